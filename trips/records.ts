// Records as the web service sends them: fields read by name, unknown members dropped,
// numeric text turned into numbers for number fields.

export type FieldKind = 'number' | 'text' | 'flag';
export type FieldTable = readonly (readonly [name: string, kind: FieldKind])[];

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
      return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : undefined;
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

/** A list reply: the array under "members" (none or not an array: an empty list), one record per element. */
export function readListReply<T>(fields: FieldTable, value: unknown): ListReply<T> {
  const reply = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const members = Array.isArray(reply.members) ? reply.members : [];
  const total = readField('number', reply.total);
  return { records: members.map((member) => readRecord<T>(fields, member)), total: total as number | undefined };
}
