export const BUDGET_KB: number;
export const OVER_BUDGET_KB: Record<string, number>;
export function allowanceOf(screen: string): number;
export function screenWeights(dir: string): Array<{ screen: string; js: number; css: number }>;
