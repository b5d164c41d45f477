export const FIRST_WEIGHTS: number[];
export function firstScreenText(): string;
