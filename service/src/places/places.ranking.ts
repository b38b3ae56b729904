/**
 * How place search ranks what a prefix finds, shared by the live query and the precomputed
 * answers so that both answer alike: a place counts its population, ten times over when the name
 * found is exactly the text typed ("mad" still puts Madrid before the village of Mád), and ten
 * times over when it is the place's own name rather than one of its other names ("madr" is Madrid
 * before it is Madras, an old name of a larger city); equal ranks go by id. A place found by
 * several names shows the best of them: an exact one, else its own name, else the shortest.
 */

export const EXACT_WEIGHT = 10;
export const OWN_NAME_WEIGHT = 10;

/** One name of a place that a prefix matched, with what an answer needs of the place. */
export interface NameMatch {
  placeId: number;
  searchKey: string;
  name: string;
  population: number;
  isPrimary: boolean;
  countryCode: string;
  lat: number;
  lng: number;
}

export function rankOf(match: Pick<NameMatch, 'population' | 'searchKey' | 'isPrimary'>, prefix: string): number {
  return match.population * (match.searchKey === prefix ? EXACT_WEIGHT : 1) * (match.isPrimary ? OWN_NAME_WEIGHT : 1);
}

/** Negative when `a` is the better name of one place for `prefix`. */
export function compareNames(a: NameMatch, b: NameMatch, prefix: string): number {
  return (
    rankOf(b, prefix) - rankOf(a, prefix) ||
    Number(b.isPrimary) - Number(a.isPrimary) ||
    a.searchKey.length - b.searchKey.length ||
    (a.searchKey < b.searchKey ? -1 : a.searchKey > b.searchKey ? 1 : 0)
  );
}

/** Negative when the place of `a` comes first (each the best name of its place). */
export function comparePlaces(a: NameMatch, b: NameMatch, prefix: string): number {
  return rankOf(b, prefix) - rankOf(a, prefix) || a.placeId - b.placeId;
}

/** The best name of each place among `matches`, the places in answer order. */
export function rankMatches(matches: Iterable<NameMatch>, prefix: string): NameMatch[] {
  const best = new Map<number, NameMatch>();
  for (const match of matches) {
    const known = best.get(match.placeId);
    if (!known || compareNames(match, known, prefix) < 0) best.set(match.placeId, match);
  }
  return [...best.values()].sort((a, b) => comparePlaces(a, b, prefix));
}

/**
 * Places whose names and countries read the same ("Paris, United States" is the name of several
 * towns) cannot be told apart in a list: the first, the largest, stands for them all.
 */
export function distinctMatches<M extends Pick<NameMatch, 'name' | 'countryCode'>>(matches: readonly M[], limit: number): M[] {
  const seen = new Set<string>();
  const kept: M[] = [];
  for (const match of matches) {
    const label = `${match.name}\u0000${match.countryCode}`;
    if (seen.has(label)) continue;
    seen.add(label);
    kept.push(match);
    if (kept.length === limit) break;
  }
  return kept;
}
