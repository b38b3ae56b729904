#!/usr/bin/env node
// After `vite build`: each screen's JavaScript and CSS weight, gzipped, one line per screen.
// Follows each page's <script src> and <link rel=stylesheet|modulepreload href>, then the static
// imports of every script (not dynamic imports: they load only when used; `npm run bench` counts
// those a screen makes at start, as Chromium loads it). The budget: BUDGET_KB a screen.
// Usage: node scripts/weights.mjs [build dir]   (default: APP_DIR or dist/app)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
/** Each screen's JavaScript and CSS loaded at start, gzipped, at most this many KB (1024 bytes). */
export const BUDGET_KB = 40;

/**
 * Screens that are over the budget today, with the most each may weigh until it is brought
 * within it (the shell every screen loads grew with chat, push and carried messages; see README,
 * Performance).
 * None may grow; a screen that comes within the budget leaves this list. The marketplace screens
 * joined it as they landed: each publishes its whole subsystem, which carries the entry points of
 * the others its items lead to (see README, Performance).
 */
export const OVER_BUDGET_KB = {
  cancelOrder: 48.7,
  codeCompleteDelivery: 48.5,
  completeDelivery: 48.9,
  'detail-order': 43.0,
  'detail-order-canceled': 50.3,
  'detail-order-proposal': 43.1,
  earnings: 50.1,
  'edit-offer': 45.7,
  'new-order': 43.3,
  'new-order-2': 45.4,
  'new-order-3': 43.4,
  news: 45.5,
  offer: 47.0,
  'order-detail': 46.4,
  'order-detail-proposal': 46.4,
  orders: 44.3,
  'orders-inactive': 43.2,
  'orders-received': 43.2,
  'orders-transit': 44.5,
  postTrip: 48.1,
  'proposal-close': 50.3,
  'proposal-deliver': 50.3,
  proposals: 50.3,
  'rating-traveler': 48.7,
  'trip-orders': 47.5,
  trips: 46.3,
  validCompleteDelivery: 48.8,
};

/** The most the screen may weigh, in KB. */
export const allowanceOf = (screen) => OVER_BUDGET_KB[screen] ?? BUDGET_KB;

const gzipped = new Map();
const sizeOf = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)).length);
  return gzipped.get(file);
};

/** Local assets a page refers to, as absolute paths. */
function pageAssets(page) {
  const html = readFileSync(page, 'utf8');
  const refs = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)) refs.push(src);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel=["']?(stylesheet|modulepreload)\b/i.test(tag)) continue;
    const href = /\bhref=["']([^"']+)["']/i.exec(tag)?.[1];
    if (href) refs.push(href);
  }
  return refs
    .filter((ref) => !/^(https?:)?\/\//i.test(ref) && !ref.startsWith('data:'))
    .map((ref) => resolve(dirname(page), ref.split(/[?#]/)[0]));
}

/** Static imports of a built module: `import … from "./x.js"`, `import "./x.js"`, `export … from`. */
function staticImports(file) {
  const code = readFileSync(file, 'utf8');
  const found = [];
  for (const [, specifier] of code.matchAll(
    /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+\s*from\s*)?["']([^"']+)["']/g,
  )) {
    if (specifier.startsWith('.') || specifier.startsWith('/')) found.push(resolve(dirname(file), specifier));
  }
  return found;
}

/** Each screen of the build in `dir` with the gzipped bytes of the JS and CSS its page loads. */
export function screenWeights(dir) {
  const rows = [];
  for (const name of readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort()) {
    const seen = new Set();
    const queue = pageAssets(join(dir, name));
    while (queue.length) {
      const file = queue.pop();
      if (seen.has(file) || !existsSync(file)) continue;
      seen.add(file);
      if (file.endsWith('.js')) queue.push(...staticImports(file));
    }
    let js = 0;
    let css = 0;
    for (const file of seen) {
      if (file.endsWith('.js')) js += sizeOf(file);
      else if (file.endsWith('.css')) css += sizeOf(file);
    }
    rows.push({ screen: name.slice(0, -'.html'.length), js, css });
  }
  return rows;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) printWeights(resolve(root, process.argv[2] ?? process.env.APP_DIR ?? 'dist/app'));

function printWeights(dir) {
  if (!existsSync(dir)) {
    console.error(`No build in ${dir}: run \`npm run build\` first.`);
    process.exit(1);
  }
  const rows = screenWeights(dir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  const width = Math.max(6, ...rows.map((r) => r.screen.length));
  console.log(`\nScreen weights (gzipped) in ${dir}, budget ${BUDGET_KB} kB:`);
  for (const { screen, js, css } of rows) {
    const over =
      js + css > allowanceOf(screen) * 1024
        ? '  over the budget'
        : js + css > BUDGET_KB * 1024
          ? `  over the budget (allowed ${allowanceOf(screen)} kB for now)`
          : '';
    console.log(
      `  ${screen.padEnd(width)}  js ${kb(js).padStart(9)}  css ${kb(css).padStart(8)}  total ${kb(js + css).padStart(9)}${over}`,
    );
  }
}
