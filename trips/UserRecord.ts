import { readRecord, type FieldTable } from './records';

/** A user as the service answers it; the service never sends the secrets back. */
export interface UserRecord {
  controlquestion?: string;
  controlanswer?: string;
  firstname?: string;
  id?: number;
  password?: string;
  passwordrepeat?: string;
  phone?: string;
  surname?: string;
  username?: string;
}

export const USER_FIELDS = [
  ['controlquestion', 'text'],
  ['controlanswer', 'text'],
  ['firstname', 'text'],
  ['id', 'number'],
  ['password', 'text'],
  ['passwordrepeat', 'text'],
  ['phone', 'text'],
  ['surname', 'text'],
  ['username', 'text'],
] as const satisfies FieldTable;

/** A user record, or the first element of an array of them; none when the reply holds no record. */
export function readUserReply(value: unknown): UserRecord | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (!first || typeof first !== 'object' || Array.isArray(first)) return undefined;
  const user = readRecord<UserRecord>(USER_FIELDS, first);
  return Object.keys(user).length === 0 ? undefined : user;
}
