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
    const over = js + css > BUDGET_KB * 1024 ? '  over the budget' : '';
    console.log(
      `  ${screen.padEnd(width)}  js ${kb(js).padStart(9)}  css ${kb(css).padStart(8)}  total ${kb(js + css).padStart(9)}${over}`,
    );
  }
}
