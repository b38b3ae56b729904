/**
 * Types for weights.mjs; js and css are gzipped bytes, not KB.
 */
export const BUDGET_KB: number;
export function screenWeights(dir: string): Array<{ screen: string; js: number; css: number }>;
