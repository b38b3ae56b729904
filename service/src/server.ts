/**
 * Starts the service: builds it from the environment, listens, and on SIGINT/SIGTERM stops
 * accepting, lets the requests under way finish and closes the database.
 */
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { loadSettings } from './settings';

const FORCED_EXIT_MS = 10_000;

export async function startServer(env: Record<string, string | undefined> = process.env) {
  const settings = loadSettings(env);
  const app = await buildApp(settings, { places: 'background' });
  await app.listen({ port: settings.port, host: settings.host });

  // SIGINT and SIGTERM each have their own listener, so one can follow the other; the flag keeps
  // the second from closing again.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Armed before the close begins, so a request that never ends holds the process for ten
    // seconds at most, then exit code 1.
    const forced = setTimeout(() => {
      app.log.error('requests did not finish in time; exiting');
      process.exit(1);
    }, FORCED_EXIT_MS);
    // The timer alone must not keep the process alive.
    forced.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  return { app, settings };
}

/**
 * Both sides are file URLs, so importing this module starts nothing; only running it as the entry
 * script does.
 */
const isMain = process.argv[1] !== undefined && pathToFileURL(process.argv[1]).href === import.meta.url;
if (isMain) {
  startServer().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
