/** The demo restaurant's pages, at the paths the app's restaurant settings point at by default. */
import type { FastifyInstance } from 'fastify';
import { requestLanguage } from '../http/language';
import { RESTAURANT_PAGE_POLICY, restaurantPage, type RestaurantPage } from './restaurant.pages';

/**
 * The trailing slash makes each path a folder for the browser, and the `../` links in the page are
 * resolved from there.
 */
const PATHS: Record<string, RestaurantPage> = {
  '/reserva-tu-mesa/': 'reservations',
  '/comidas/': 'menu',
  '/reservar/': 'booking',
  '/terminos/': 'terms',
};

export default async function restaurantRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, page] of Object.entries(PATHS)) {
    // The same path answers in several languages, so `vary` tells caches to keep a separate copy
    // per `accept-language` value.
    app.get(path, async (request, reply) =>
      reply
        .header('content-security-policy', RESTAURANT_PAGE_POLICY)
        .header('vary', 'accept-language')
        .type('text/html; charset=utf-8')
        .send(restaurantPage(page, requestLanguage(request))),
    );
  }
}
