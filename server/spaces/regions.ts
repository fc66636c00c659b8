// The cities the service serves, in pinyin order, grouped by initial and searched by pinyin.
import { pinyin } from 'pinyin-pro';
import type { CityRecord, LetterGroup } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';

interface Spelling {
  /** Whole pinyin without tones or blanks: "beijingshi". */
  full: string;
  /** First letter of each syllable: "bjs". */
  initials: string;
}

// Names are few and never change their spelling: work each out once.
const spellings = new Map<string, Spelling>();

export function spellingOf(name: string): Spelling {
  let s = spellings.get(name);
  if (!s) {
    const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).map((x) => x.toLowerCase());
    s = { full: syllables.join(''), initials: syllables.map((x) => x.charAt(0)).join('') };
    spellings.set(name, s);
  }
  return s;
}

export interface City {
  id: number;
  name: string;
}

/** Every city, by pinyin, then by id so that equal spellings keep one order. */
export async function allCities(db: Queryable): Promise<City[]> {
  const r = await db.query<City>('select id, name from cities');
  return r.rows.sort((a, b) => {
    const x = spellingOf(a.name).full;
    const y = spellingOf(b.name).full;
    return x < y ? -1 : x > y ? 1 : a.id - b.id;
  });
}

export function cityRecord(c: City): CityRecord {
  return { id: c.id, area_name: c.name };
}

/** Groups of cities by the upper-case initial of their pinyin, A to Z; anything else under "#", last. */
export function letterGroups(sorted: readonly City[]): LetterGroup[] {
  const groups = new Map<string, CityRecord[]>();
  for (const c of sorted) {
    const first = spellingOf(c.name).full.charAt(0).toUpperCase();
    const letter = /^[A-Z]$/.test(first) ? first : '#';
    if (!groups.has(letter)) groups.set(letter, []);
    groups.get(letter)!.push(cityRecord(c));
  }
  return [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : 1)).map((Letter) => ({ Letter, list: groups.get(Letter)! }));
}

/**
 * Whether the keyword finds the city: part of its name, or the start of its full pinyin or of its
 * initials ("北", "beijing", "bj" all find 北京市). Case and blanks in a pinyin keyword do not count.
 */
export function cityMatches(name: string, keyword: string): boolean {
  const k = keyword.trim();
  if (k === '') return false;
  if (name.includes(k)) return true;
  const latin = k.toLowerCase().replace(/[\s']/g, '');
  if (!/^[a-z]+$/.test(latin)) return false;
  const s = spellingOf(name);
  return s.full.startsWith(latin) || s.initials.startsWith(latin);
}
