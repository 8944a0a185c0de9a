/*
 * Turns a stored article row into the record that callers receive. Ids are joined by their names
 * from the catalog, the UTM position is also given in degrees, and dates are turned to day first.
 * Fields without a value are first set to undefined and then removed in one pass.
 */
import { ARTICLE_TYPES, COUNTY_NAMES, MUNICIPALITY_NAMES, SEASONS, typeName } from '../catalog';
import type { ArticleRow } from '../db/articles';
import { fromUtm33 } from '../projection';

/** yyyy-mm-dd as dd.mm.yyyy. */
export const displayDate = (iso: string): string => iso.split('-').reverse().join('.');

/** An article as the service sends it, members in the record's order; empty fields left out. */
export function articleRecord(row: ArticleRow): Record<string, unknown> {
  // Both coordinates are needed; a row without a geometry has no position and so gets neither
  // "coordinates" nor "start_position".
  const start = row.x !== null && row.y !== null ? fromUtm33(row.x, row.y) : undefined;
  // Null becomes undefined through "??", while "||" also drops an id of 0. The start position
  // swaps the pair fromUtm33 returns.
  const record: Record<string, unknown> = {
    articletype_id: row.articletype_id,
    articletype_name: ARTICLE_TYPES[row.articletype_id],
    author: row.author,
    bodytext: row.bodytext,
    coordinates: row.x !== null && row.y !== null ? `${Math.round(row.x)},${Math.round(row.y)}` : undefined,
    county: row.county || undefined,
    county_name: COUNTY_NAMES[row.county],
    created_date: displayDate(row.created_date),
    estimated_time: row.estimated_time ?? undefined,
    geometry_url: `${row.id}/geometry`,
    id: row.id,
    image_name: row.image_name ?? undefined,
    ingress: row.ingress,
    keywords: row.keywords,
    length: row.length ?? undefined,
    name: row.name,
    municipality: row.municipality || undefined,
    municipality_name: MUNICIPALITY_NAMES[row.municipality],
    multimedia_url: `${row.id}/multimedia`,
    published_date: displayDate(row.published_date),
    triptype_id: row.triptype_id || undefined,
    triptype_name: typeName(row.articletype_id, row.triptype_id),
    season_id: row.season_id ?? undefined,
    season_name: row.season_id ? SEASONS[row.season_id] : undefined,
    uploaded: true,
    start_position: start ? `${start[1].toFixed(5)},${start[0].toFixed(5)}` : undefined,
    userid: row.userid,
  };
  // Only undefined is removed: an empty text such as a blank ingress stays in the record.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}
