export const root: string;
export function sh(cmd: string, args: string[], opts?: object): number;
export function must(cmd: string, args: string[], opts?: object): void;
export function ensureDeps(): void;
export function build(outDir: string, env?: Record<string, string>): void;
export function ensureDebian(commands: Record<string, string>): void;
export function findChromium(): string;
export function freePort(): Promise<number>;
export function startService(options: {
  staticDir: string;
  env?: Record<string, string>;
}): Promise<{ base: string; stop: () => Promise<void> }>;
