#!/usr/bin/env node
// `npm start`: packages (npm ci when stale), the app build (when missing or older than its sources),
// then the service with its embedded database on http://127.0.0.1:8080/ (PORT, HOST and the other
// settings of docs/settings.md apply). Ctrl-C stops it gracefully.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);

const run = (args, what) => {
  const status = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status;
  if (status !== 0) {
    console.error(`\n✗ ${what} failed (exit ${status ?? 'signal'}).`);
    process.exit(1);
  }
};

run(['scripts/setup.mjs'], 'Installing packages');

// The build is redone when any of its inputs is newer than the last complete build.
const stamp = join(root, 'dist', '.app-build-stamp');
const buildInputs = ['app', 'protocol', 'vite.config.ts', 'package-lock.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

if (process.env.APP_DIR) {
  console.log(`Serving the app from APP_DIR=${process.env.APP_DIR} (not rebuilt).`);
} else {
  const built =
    existsSync(join(root, 'dist/app/index.html')) && existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const sources = Math.max(...buildInputs.map((input) => newestMtime(join(root, input))));
  if (built === 0 || sources > built) {
    console.log('Building the app…');
    run([join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], 'The app build');
    // The page-weight table is for `npm run build` and the bench, not for starting the app.
    mkdirSync(join(root, 'dist'), { recursive: true });
    writeFileSync(stamp, new Date().toISOString() + '\n');
  }
}

process.env.LOG_FORMAT ??= process.stdout.isTTY ? 'pretty' : 'json';

// TypeScript is run as it stands: tsx compiles the service on load.
const { register } = await import('tsx/esm/api');
register();
const { startServer } = await import('../service/src/server.ts');
const { DEMO_COUPONS } = await import('../service/src/seed/demoWorld.ts');

try {
  const { app, settings } = await startServer(process.env);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`;
  console.log(
    [
      '',
      `  Orvelia is running: open ${url}`,
      `  Demo sign-in:       ${settings.demoEmail} / ${settings.demoPassword}`,
      `  Demo coupons:       ${demoCoupons()}`,
      `  Database:           ${database}`,
      '  Stop with Ctrl-C.',
      '',
    ].join('\n'),
  );
} catch (error) {
  if (error?.code === 'EADDRINUSE') {
    console.error(
      `\n✗ Port ${process.env.PORT ?? 8080} is already in use. Stop the other program or set PORT=…`,
    );
  } else {
    console.error('\n✗ The service did not start:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
}

/** The demo world's coupons that can still be used, one of each kind. */
function demoCoupons() {
  const now = new Date().toISOString();
  const kinds = {
    percent: (c) => `${c.percent_bp / 100} % of the fee`,
    gift_card: (c) => `gift card $${c.amount_cents / 100}`,
    fee_value: (c) => `fee of $${c.amount_cents / 100}`,
  };
  return DEMO_COUPONS.filter((c) => !c.valid_until || c.valid_until > now)
    .map((c) => `${c.code} (${kinds[c.kind](c)})`)
    .join(', ');
}
