import type { ArticleModel } from '../trips/ArticleModel';

/** Trip types with an icon of their own; any other record shows the icon of type 3 ("Fottur"). */
const FIRST_ICON = 1;
const LAST_ICON = 23;
const FALLBACK_TYPE = 3;

/** The 40 × 40 trip-type icon of a record. */
export function tripTypeIcon(record: Pick<ArticleModel, 'triptype_id'>): string {
  const id = record.triptype_id;
  const type = id !== undefined && Number.isInteger(id) && id >= FIRST_ICON && id <= LAST_ICON ? id : FALLBACK_TYPE;
  return `resources/images/icons/trip_${type}_l.png`;
}
