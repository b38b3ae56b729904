import type { Db } from '../db/database';
import type { Settings } from '../settings';

/** Seeds the demo world (called on first start while `users` is empty). */
export async function seedDemoWorld(_db: Db, _settings: Settings): Promise<void> {}
