export const FIRST_WEIGHTS: number[];
