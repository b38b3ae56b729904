/**
 * The steps of a first start on an empty database: the place data set, then the demo world
 * (which may refer to places). Each step runs only while its own table is still empty, so a
 * restart, or a second process starting beside the first, does not load anything twice.
 */
import { loadPlaces } from '../places/places.load';
import { seedDemoWorld } from '../seed/demoWorld';
import type { Settings } from '../settings';
import type { Db } from './database';

export interface FirstStartSteps {
  /** Load the place data set (default true). */
  places?: boolean;
  /** Seed the demo world (default true). */
  seed?: boolean;
}

export async function firstStart(db: Db, settings: Settings, steps: FirstStartSteps = {}): Promise<void> {
  if (steps.places !== false && (await isEmpty(db, 'places'))) await loadPlaces(db, settings);
  if (steps.seed !== false && (await isEmpty(db, 'users'))) await seedDemoWorld(db, settings);
}

async function isEmpty(db: Db, table: 'places' | 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}
