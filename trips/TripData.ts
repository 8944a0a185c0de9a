// The trip record of the trip files and the failed-upload queue, and its JSON form.
import type { ArticleFormValues, ArticleMediaModel, ArticleModel } from './ArticleModel';

/** The downloaded trip's pictures, in the app directory, each under its media item's file name. */
export const MEDIA_DIRECTORY = 'media';

/** A photo of the logged trip: "id" 0 and the address the camera gave. */
export interface LoggedTripMedia {
  id: 0;
  file: string;
}

/** A media entry: the service's media item in a downloaded trip, a photo in a logged one. */
export type TripMedia = ArticleMediaModel | LoggedTripMedia;

/**
 * The article of a trip record: the article record itself, or (in a queued upload whose
 * article step has succeeded) an object whose member "data" holds the record's fields.
 */
export type TripArticle = ArticleModel | { data: ArticleModel };

export interface TripData {
  article: TripArticle | null;
  articleFormValues: ArticleFormValues | null;
  /** GeoJSON text in EPSG:32633. */
  geometry: string | null;
  media: TripMedia[];
  article_uploaded: boolean;
  geometry_uploaded: boolean;
  media_uploaded: boolean;
  upload_attempts: number;
  uploaded: boolean;
  update_article_only: boolean;
  /**
   * The article's creation was asked for and its outcome is not known (no reply stored yet): a
   * retry first looks for the article among the owner's before creating it again. Stored only
   * when set, after the record's own keys.
   */
  article_pending?: boolean;
  /**
   * When the recording of this trip began (ms since the epoch): set on the logged trip when its
   * recording ended, and carried into the queue, so the waiting trip and its queued upload are
   * known as one. Stored only when set.
   */
  recorded_at?: number;
  /**
   * The key the article's creation is sent with, stored before the request goes out, so a
   * repeat after a kill or a lost reply is the same creation to a service that knows the key.
   */
  article_key?: string;
  /** When a downloaded trip was stored, in ms since 1970; stored only when set, after the record's own keys. */
  downloaded_at?: number;
}

export function newTripData(): TripData {
  return {
    article: null,
    articleFormValues: null,
    geometry: null,
    media: [],
    article_uploaded: false,
    geometry_uploaded: false,
    media_uploaded: false,
    upload_attempts: 0,
    uploaded: false,
    update_article_only: false,
  };
}

const KEYS = Object.keys(newTripData()) as (keyof TripData)[];

/** The record as stored: its keys in their order, then "log": null, then what an upload in progress keeps. */
export function tripDataObject(trip: TripData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) out[key] = trip[key] ?? newTripData()[key];
  out.log = null;
  if (trip.article_pending) out.article_pending = true;
  if (trip.recorded_at !== undefined) out.recorded_at = trip.recorded_at;
  if (trip.article_key) out.article_key = trip.article_key;
  if (trip.downloaded_at !== undefined) out.downloaded_at = trip.downloaded_at;
  return out;
}

/** The user a queued trip belongs to: the one whose editor saved it (its form's `userid`); none for a record without one. */
export function ownerOf(trip: TripData): number | undefined {
  const id = trip.articleFormValues?.userid;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

/** Every step of the trip's upload is done (its last save, the queue's, may have failed): nothing of it is left to send. */
export function uploadDone(trip: TripData): boolean {
  return trip.uploaded || (trip.article_uploaded && (trip.update_article_only || (trip.geometry_uploaded && trip.media_uploaded)));
}

export function tripDataJson(trip: TripData): string {
  return JSON.stringify(tripDataObject(trip));
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored record read back: the known keys taken when they have the right type, the others
 * (and "log") left at the new record's values. Undefined when the value is not an object.
 */
export function readTripData(value: unknown): TripData | undefined {
  if (!isObject(value)) return undefined;
  const trip = newTripData();
  if (isObject(value.article)) trip.article = value.article as TripArticle;
  if (isObject(value.articleFormValues)) trip.articleFormValues = value.articleFormValues as unknown as ArticleFormValues;
  if (typeof value.geometry === 'string') trip.geometry = value.geometry;
  if (Array.isArray(value.media)) trip.media = value.media.filter(isObject) as TripMedia[];
  for (const flag of ['article_uploaded', 'geometry_uploaded', 'media_uploaded', 'uploaded', 'update_article_only'] as const) {
    if (typeof value[flag] === 'boolean') trip[flag] = value[flag];
  }
  if (typeof value.upload_attempts === 'number' && Number.isFinite(value.upload_attempts)) trip.upload_attempts = value.upload_attempts;
  if (value.article_pending === true) trip.article_pending = true;
  if (typeof value.recorded_at === 'number' && Number.isFinite(value.recorded_at)) trip.recorded_at = value.recorded_at;
  if (typeof value.article_key === 'string' && value.article_key !== '') trip.article_key = value.article_key;
  if (typeof value.downloaded_at === 'number' && Number.isFinite(value.downloaded_at)) trip.downloaded_at = value.downloaded_at;
  return trip;
}
