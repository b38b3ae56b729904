/** Place search for the wizard's origin and destination, and address search for the delivery map. Open paths. */
import type { FastifyInstance } from 'fastify';
import {
  geocode,
  searchPlaces as searchPlacesPath,
  SEARCH_LIMIT_DEFAULT,
  SEARCH_LIMIT_MAX,
} from '../../../protocol/places';
import type { Db } from '../db/database';
import { requestLanguage } from '../http/language';
import * as f from '../http/fields';
import { post } from '../http/route';
import { geocodeAddress } from './places.geocode';
import { placesLoaded } from './places.load';
import { keepPrefixAnswers } from './places.prefixes';
import { searchPlaces } from './places.queries';
import { PLACE_LANGUAGES } from './places.text';

/** Databases whose place data set has finished loading, so the check costs one read per process. */
const loaded = new WeakSet<Db>();

async function ready(db: Db): Promise<boolean> {
  if (loaded.has(db)) return true;
  if (!(await placesLoaded(db))) return false;
  loaded.add(db);
  keepPrefixAnswers(db);
  return true;
}

export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  const lang = f.oneOf(PLACE_LANGUAGES, { optional: true });

  post(app, searchPlacesPath, {
    auth: false,
    fields: { q: f.text({ max: 200 }), limit: f.int({ min: 1, optional: true }), lang },
    handler: async ({ input, db, request }) => {
      // While a first start is still loading the cities, the app is told so rather than shown "nothing found".
      if (!(await ready(db))) return { result: true, places: [], loading: true };
      // More than the largest list asked for is answered with the largest list, not refused.
      const limit = Math.min(input.limit ?? SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
      return { result: true, places: await searchPlaces(db, input.q, limit, input.lang ?? requestLanguage(request)) };
    },
  });

  post(app, geocode, {
    auth: false,
    fields: { q: f.text({ max: 500 }), lang },
    handler: async ({ input, db, request }) => ({
      result: true,
      places: await geocodeAddress(db, input.q, input.lang ?? requestLanguage(request)),
    }),
  });
}
