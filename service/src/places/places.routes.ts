/** Place search for the wizard's origin and destination, and address search for the delivery map. Open paths. */
import type { FastifyInstance } from 'fastify';
import { geocode, searchPlaces as searchPlacesPath, SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX } from '../../../protocol/places';
import * as f from '../http/fields';
import { post } from '../http/route';
import { geocodeAddress } from './places.geocode';
import { searchPlaces } from './places.queries';

export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  post(app, searchPlacesPath, {
    auth: false,
    fields: { q: f.text({ max: 200 }), limit: f.int({ min: 1, optional: true }) },
    handler: async ({ input, db }) => {
      // More than the largest list asked for is answered with the largest list, not refused.
      const limit = Math.min(input.limit ?? SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
      return { result: true, places: await searchPlaces(db, input.q, limit) };
    },
  });

  post(app, geocode, {
    auth: false,
    fields: { q: f.text({ max: 500 }) },
    handler: async ({ input, db }) => ({ result: true, places: await geocodeAddress(db, input.q) }),
  });
}
