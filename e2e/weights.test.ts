/**
 * Every screen of the build loads at most the budget of JavaScript and CSS at start, gzipped; the
 * few screens listed over it today may not grow.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { allowanceOf, BUDGET_KB, screenWeights } from '../scripts/weights.mjs';

const appDir = resolve(process.env.APP_DIR ?? 'dist/app');

test(`each screen's JS and CSS at start stay within ${BUDGET_KB} KB gzipped`, () => {
  expect(existsSync(appDir), `no build in ${appDir}: run npm run build`).toBe(true);
  const weights = screenWeights(appDir);
  expect(weights.length).toBeGreaterThan(20);
  const over = weights
    .filter(({ screen, js, css }) => js + css > allowanceOf(screen) * 1024)
    .map(
      ({ screen, js, css }) =>
        `${screen}: ${((js + css) / 1024).toFixed(1)} KB (at most ${allowanceOf(screen)})`,
    );
  expect(over).toEqual([]);
});
