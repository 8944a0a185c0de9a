// Names the stand-in sends beside the numbers it stores.
import { MUNICIPALITIES } from '../search/municipalities';
import { STORED } from '../search/referenceStores';

export const ARTICLE_TYPES: Record<number, string> = { 2: 'Tur', 5: 'Friluftsliv' };
export const TRIP = 2;
export const POINT = 5;

/** Point-of-interest types: the type ids of outdoor features. */
export const POINT_TYPES: Record<number, string> = {
  9: 'Badeplass',
  10: 'Gapahuk',
  11: 'Hengebru',
  12: 'Åpent husvære',
  13: 'Utleiehytte',
  14: 'Infotavle',
  17: 'Rasteplass',
  18: 'Annet friluft',
  19: 'Tilrettelagt friluftsområde',
  20: 'Havn',
  21: 'Båtutsettplass',
  22: 'Jubileumsområder HN',
};

/**
 * "alle" (0) is a choice in a form, not a type a record can be named by, so it is left out and
 * looking up 0 gives undefined.
 */
export const TRIP_TYPES: Record<number, string> = Object.fromEntries(
  STORED.triptypes.filter((t) => t.triptype_id !== 0).map((t) => [t.triptype_id, t.triptype_name]),
);

export const SEASONS: Record<number, string> = { 1: 'Vår', 2: 'Sommer', 3: 'Høst', 4: 'Vinter', 5: 'Hele året' };

export const COUNTY_NAMES: Record<number, string> = Object.fromEntries(STORED.counties.filter((c) => c.county !== 0).map((c) => [c.county, c.county_name]));
/**
 * The table holds pairs of number and name without an "alle" row, so nothing needs filtering out
 * here.
 */
export const MUNICIPALITY_NAMES: Record<number, string> = Object.fromEntries(MUNICIPALITIES);

/**
 * The same id is looked up in a different table depending on the article type: (5, 9) gives
 * "Badeplass", (2, 3) gives "Fottur", and (2, 9) gives undefined.
 */
export function typeName(articletypeId: number, triptypeId: number): string | undefined {
  return articletypeId === POINT ? POINT_TYPES[triptypeId] : TRIP_TYPES[triptypeId];
}
