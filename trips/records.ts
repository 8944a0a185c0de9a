// Records as the web service sends them: fields read by name, unknown members dropped,
// numeric text turned into numbers for number fields, texts and lists cut to what a screen shows.

/** `longtext` is an article's body; every other text is a name, a date, a path or a fact. */
export type FieldKind = 'number' | 'text' | 'longtext' | 'flag';
export type FieldTable = readonly (readonly [name: string, kind: FieldKind])[];

/** Characters kept of a text field: far past what the service takes (names 50, leads 500). */
export const MAX_TEXT_CHARS = 1000;
/** Characters kept of an article's body (the service takes 20,000). */
export const MAX_LONG_TEXT_CHARS = 40000;
/** Records read of a list reply at most: more than any page asked for, or the map's features. */
export const MAX_LIST_MEMBERS = 20000;
const CUT_MARK = '…';

/**
 * A text no longer than `limit`: a longer one is cut and ends in "…", never inside a
 * surrogate pair. What a reply holds then costs the screens that draw it a bounded time.
 */
export function boundedText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - CUT_MARK.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}${CUT_MARK}`;
}

function readText(value: unknown, limit: number): string | undefined {
  const text = typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
  return text === undefined ? undefined : boundedText(text, limit);
}

function readField(kind: FieldKind, value: unknown): number | string | boolean | undefined {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'number': {
      if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
      if (typeof value === 'string' && value.trim() !== '') {
        const n = Number(value);
        return Number.isFinite(n) ? n : undefined;
      }
      return undefined;
    }
    case 'text':
      return readText(value, MAX_TEXT_CHARS);
    case 'longtext':
      return readText(value, MAX_LONG_TEXT_CHARS);
    case 'flag':
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === 'false') return value === 'true';
      return undefined;
  }
}

/** One record with the table's fields in the table's order; a field that is missing or unreadable stays empty. */
export function readRecord<T>(fields: FieldTable, raw: unknown): T {
  const record: Record<string, unknown> = {};
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const source = raw as Record<string, unknown>;
    for (const [name, kind] of fields) {
      const value = readField(kind, source[name]);
      if (value !== undefined) record[name] = value;
    }
  }
  return record as T;
}

/** The total the service counts for a paged list, when it sends one. */
export interface ListReply<T> {
  records: T[];
  total: number | undefined;
}

/** A list reply: the array under "members" (none or not an array: an empty list), one record per element, at most MAX_LIST_MEMBERS. */
export function readListReply<T>(fields: FieldTable, value: unknown): ListReply<T> {
  const reply = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const members = Array.isArray(reply.members) ? reply.members.slice(0, MAX_LIST_MEMBERS) : [];
  const total = readField('number', reply.total);
  return { records: members.map((member) => readRecord<T>(fields, member)), total: total as number | undefined };
}
