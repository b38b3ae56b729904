/**
 * Every screen of the build loads at most the budget of JavaScript and CSS at start, gzipped.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { BUDGET_KB, screenWeights } from '../scripts/weights.mjs';

const appDir = resolve(process.env.APP_DIR ?? 'dist/app');

test(`each screen's JS and CSS at start stay within ${BUDGET_KB} KB gzipped`, () => {
  expect(existsSync(appDir), `no build in ${appDir}: run npm run build`).toBe(true);
  const weights = screenWeights(appDir);
  expect(weights.length).toBeGreaterThan(20);
  const over = weights
    .filter(({ js, css }) => js + css > BUDGET_KB * 1024)
    .map(({ screen, js, css }) => `${screen}: ${((js + css) / 1024).toFixed(1)} KB`);
  expect(over).toEqual([]);
});
