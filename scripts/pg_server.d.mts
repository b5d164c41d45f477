export interface TestPostgres {
  url: string;
  port: number;
  stop(): void;
  pause(): void;
  resume(): void;
}
export function startPostgres(options?: { durable?: boolean }): Promise<TestPostgres | { skipped: string }>;
