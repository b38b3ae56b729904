/*
 * Checks, with the real catalogue lookup, that a list answer overtaking a slow catalogue load is
 * still shown as translated text.
 */
import { afterEach, expect, it } from 'vitest';
import { cataloguesFrom, resetLanguage, setCatalogueLoader } from '../../ln';
import { installFakePlatform, json } from '../../platform/fake';
import { startLanguage } from '../shell/language';
import { resetScreen } from '../shell/navigation';
import { listarAlertas } from './index';

// The language state outlives a test, so the loader set here is undone afterwards.
afterEach(() => resetLanguage());

it('an answer that arrives before the catalogue shows the text, not its key', async () => {
  const fake = installFakePlatform();
  fake.storage.set('id_user', '7');
  fake.respond(() => json({ result: true, alerts: [] }));
  resetScreen();
  document.body.innerHTML = '<div id="alertasDiv"></div>';
  const serve = cataloguesFrom({ es: { labels: { no_alerts: 'No hay alertas' } } });
  let release!: () => void;
  const slow = new Promise<void>((resolve) => (release = resolve));
  setCatalogueLoader(async (url) => {
    await slow;
    return serve(url);
  });
  // Not awaited: loading hangs until `release` is called further down, so waiting here would never
  // end.
  void startLanguage();
  const listed = listarAlertas();
  // Gives the answer time to arrive while the catalogue is still held back.
  await new Promise((resolve) => setTimeout(resolve, 20));
  release();
  await listed;
  expect(document.getElementById('alertasDiv')!.textContent).toBe('No hay alertas');
});
