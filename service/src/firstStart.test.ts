import { afterAll, describe, expect, test } from 'vitest';
import { createTestService, DIALECTS, type TestService } from '../test/harness';

describe.each(DIALECTS)('a first start that listens at once [%s]', (dialect) => {
  let service: TestService | undefined;
  afterAll(() => service?.close());

  test('answers while the cities load in their worker, then finds them', async () => {
    service = await createTestService(dialect, { places: 'background' });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const search = () => service!.post('utils/searchPlaces.php', { q: 'lisboa', lang: 'pt' });
    const first = await search();
    expect(first.status).toBe(200);
    if (first.body.loading) expect(first.body.places).toEqual([]);
    await expect
      .poll(async () => (await search()).body.loading ?? false, { timeout: 60_000, interval: 250 })
      .toBe(false);
    expect((await search()).body.places[0].label).toBe('Lisboa, Portugal');
  }, 90_000);
});
