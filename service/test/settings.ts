import { loadSettings, type Settings } from '../src/settings';

/**
 * The settings of a service a test starts for itself: the environment, with quiet logs, the small
 * place data set and no public address unless the test's `env` says otherwise, then `fixed` (its
 * own folder and database, which no test changes).
 */
export function testSettings(
  env: Record<string, string> | undefined,
  fixed: Record<string, string>,
): Settings {
  return loadSettings({
    ...process.env,
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    PLACES_DATASET: process.env.PLACES_DATASET ?? 'small',
    PUBLIC_URL: '',
    ...env,
    ...fixed,
  });
}
