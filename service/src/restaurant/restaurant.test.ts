/*
 * Requests the restaurant pages from a running test service and checks status, headers, heading
 * and footer. Each row pairs a path and an `accept-language` value with the texts expected in that
 * language.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestService, type TestService } from '../../test/harness';

let service: TestService;
beforeAll(async () => {
  service = await createTestService('sqlite');
});
// The `?.` covers a failed `beforeAll`, where `service` was never assigned.
afterAll(() => service?.close());

test.each([
  ['/reserva-tu-mesa/', 'es-ES,es;q=0.9', 'Reserva tu mesa', 'Actividades'],
  ['/comidas/', 'en-US,en;q=0.9', 'Our menu', 'Opening hours'],
  ['/reservar/', 'pt-BR', 'Reservar', 'Ligar'],
  ['/comidas/', undefined, 'Nuestra carta', 'Rutinas'],
  ['/terminos/', 'en', 'Terms and conditions', 'Activities'],
])('%s in %s is the demo restaurant page, leading to the app screens', async (url, language, title, footer) => {
  // The row without a language sends no header at all, which checks that Spanish is the default.
  const response = await service.app.inject({
    method: 'GET',
    url,
    headers: language ? { 'accept-language': language } : {},
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/html/);
  expect(response.headers['content-security-policy']).toContain("default-src 'none'");
  expect(response.body).toContain(`<h1>${title}</h1>`);
  expect(response.body).toContain(`<a href="../hours.html">`);
  expect(response.body).toContain(footer);
});
