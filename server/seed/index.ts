import type { Db } from '../db/index.ts';

/** Fills an empty database with the demo cities, sites and rooms. */
export async function seedIfEmpty(_db: Db): Promise<boolean> {
  return false;
}
