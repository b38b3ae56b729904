#!/usr/bin/env node
// `npm run build`: the app (Vite, into dist/app, precompressed), the service compiled to JavaScript
// (esbuild, into dist/service: `npm start` runs it without compiling anything), each screen's
// weight, then the stamp that `npm start` compares with the sources to know the build is current.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const STAMP = join(root, 'dist', '.build-stamp');
/** What the build is made from: a change to any of them makes `npm start` build again. */
export const BUILD_INPUTS = [
  'app',
  'protocol',
  'service/src',
  'vite.config.ts',
  'scripts/vite',
  'package-lock.json',
];

const run = (args, what) => {
  const status = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status;
  if (status !== 0) {
    console.error(`\n✗ ${what} failed (exit ${status ?? 'signal'}).`);
    process.exit(1);
  }
};

/** Packages bundled into the compiled service: plain JavaScript, needed at every start. */
const BUNDLED = new Set([
  'fastify',
  '@fastify/formbody',
  '@fastify/multipart',
  '@fastify/static',
  '@fastify/rate-limit',
  'kysely',
]);
const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export async function buildService(outdir = join(root, 'dist', 'service')) {
  // Loaded here, not at the top: `npm start` reads this file's constants in the serving process.
  const { build } = await import('esbuild');
  const migrations = join(root, 'service/src/db/migrations');
  const entryPoints = { server: join(root, 'service/src/server.ts') };
  // Migrations are found by listing their folder beside the code, so each stays a file of its own.
  for (const file of readdirSync(migrations).filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))) {
    entryPoints[`migrations/${file.slice(0, -3)}`] = join(migrations, file);
  }
  rmSync(outdir, { recursive: true, force: true });
  const common = {
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // The web framework and the query builder are bundled in (loading their hundreds of small
    // modules one by one is most of a start); every other package is loaded from node_modules
    // as it stands (native ones, those that start workers from their own files, data sets).
    external: Object.keys(dependencies).filter((name) => !BUNDLED.has(name)),
    // Bundled CommonJS packages still call require().
    banner: {
      js: "import { createRequire as __orveliaRequire } from 'node:module'; const require = __orveliaRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  };
  await build({ ...common, entryPoints, splitting: true, chunkNames: 'chunks/[name]-[hash]' });
  // The first start's cities load runs as a child process of the server (service/src/firstStart.ts),
  // built as one file of its own: shared chunks would move code that finds its files beside it
  // (the migrations) out of the folder it looks in.
  await build({
    ...common,
    entryPoints: { 'placesLoad.process': join(root, 'service/src/placesLoad.process.ts') },
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const quiet = process.argv.includes('--quiet');
  run(
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...(quiet ? ['--logLevel', 'warn'] : [])],
    'The app build',
  );
  await buildService();
  // The page-weight table is for `npm run build` and the bench, not for starting the app.
  if (!quiet) run(['scripts/weights.mjs'], 'Measuring page weights');
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(STAMP, new Date().toISOString() + '\n');
}
