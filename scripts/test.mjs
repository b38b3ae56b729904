#!/usr/bin/env node
// `npm test`: every check the project has, with all its own set-up.
// Order: packages, Chromium, a throwaway PostgreSQL (unless DATABASE_URL names one), the app build,
// then type-check, lint, unit and service tests, browser tests. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';
import { startThrowawayPostgres } from './postgres.mjs';

const root = resolve(import.meta.dirname, '..');
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

run(process.execPath, ['scripts/setup.mjs']);

const chromium = findChromium({ install: true });
if (!chromium) {
  console.error(
    'Chromium was not found. Set CHROMIUM_PATH to a Chromium or Chrome binary, or install it ' +
      '(Debian: apt-get install chromium).',
  );
  process.exit(1);
}

let postgres;
if (!process.env.DATABASE_URL) {
  postgres = startThrowawayPostgres();
  if (!postgres) console.warn('PostgreSQL server not installed: service tests run on SQLite only.');
}
console.log(
  process.env.DATABASE_URL || postgres
    ? `Service tests run on SQLite and on PostgreSQL (${process.env.DATABASE_URL ? 'DATABASE_URL' : `a throwaway cluster, ${postgres.url}`}).`
    : 'Service tests run on SQLite.',
);
const env = { CHROMIUM_PATH: chromium, ...(postgres ? { DATABASE_URL: postgres.url } : {}) };

const results = { passed: 0, failed: 0 };
const reports = mkdtempSync(join(tmpdir(), 'orvelia-test-'));
let status = 0;
try {
  const steps = [
    ['build', ['npx', ['vite', 'build', '--logLevel', 'warn']]],
    ['typecheck', ['npx', ['tsc', '-p', '.']]],
    ['lint', ['npx', ['eslint', '.', '--max-warnings', '0']]],
  ];
  for (const [name, [cmd, args]] of steps) {
    console.log(`\n── ${name}`);
    if (run(cmd, args, env) !== 0) {
      console.error(`✗ ${name} failed`);
      status = 1;
    }
  }
  for (const project of [['app', 'service'], ['e2e']]) {
    const out = join(reports, `${project.join('-')}.json`);
    console.log(`\n── tests: ${project.join(', ')}`);
    const projectArgs = project.flatMap((p) => ['--project', p]);
    const code = run('npx', ['vitest', 'run', ...projectArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env);
    if (code !== 0) status = 1;
    if (existsSync(out)) {
      const report = JSON.parse(readFileSync(out, 'utf8'));
      results.passed += report.numPassedTests ?? 0;
      results.failed += (report.numFailedTests ?? 0) + countFailedFilesWithoutTests(report);
    } else if (code !== 0) {
      results.failed += 1;
    }
  }
} finally {
  postgres?.stop();
  rmSync(reports, { recursive: true, force: true });
}

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(status || (results.failed > 0 ? 1 : 0));

/** Test files that failed on their own (an import error, a failing hook); those with failing tests are counted through them. */
function countFailedFilesWithoutTests(report) {
  return (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
}
