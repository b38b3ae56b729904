// A throwaway PostgreSQL cluster on 127.0.0.1 for one test run, removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';

import { tmpdir } from 'node:os';
import { join } from 'node:path';

function pgBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compares as numbers so the newest version comes first: 16 before 9, where a text sort would
    // put 9 first.
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(base, v, 'bin/initdb'))) return join(base, v, 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  // stdout holds the path of initdb itself, so joining `..` drops the file name: /usr/bin/initdb
  // gives /usr/bin.
  return which.status === 0 ? join(which.stdout.trim(), '..') : undefined;
}

function freePort() {
  // Synchronous on purpose: ask a child process for a free port.
  const script =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim());
}

export function startThrowawayPostgres() {
  const bin = pgBinDir();
  if (!bin) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orvelia-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root, so a root caller has each server command run as the
  // `postgres` user through runuser. The result is a [command, args] pair for exec or spawnSync.
  const as = (cmd, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args]);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    // mkdtempSync leaves the directory private to its creator, here root; without the change of
    // owner, initdb running as postgres could not create `data` in it.
    chownSync(dir, uid, gid);
  }
  const port = freePort();
  const data = join(dir, 'data');
  const exec = ([cmd, args]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  exec(as(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8']));
  // `-w` waits until the server is ready, so the returned url can be used at once. The socket goes
  // into the throwaway directory, and fsync is off because the data need not survive a crash.
  exec(
    as(join(bin, 'pg_ctl'), [
      '-D', data, '-l', join(dir, 'server.log'), '-w',
      '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=300`,
      'start',
    ]),
  );
  return {
    url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // The server stops before its files are deleted. Fast mode disconnects open clients instead
      // of waiting for them, and spawnSync does not throw on a failed stop, so the directory is
      // still removed.
      spawnSync(...as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', 'stop']), { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
