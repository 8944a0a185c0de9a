import type { UserRecord } from '../trips/UserRecord';

/** The user record of My page's forms and of the logged-in user. */
export type UserModel = UserRecord;

/** The fields the stored login keeps: the user without the secrets. */
export const STORED_USER_FIELDS = ['id', 'username', 'firstname', 'surname', 'phone', 'controlquestion'] as const;
export type StoredUser = Pick<UserModel, (typeof STORED_USER_FIELDS)[number]>;

/** At least one character before an at sign and one after it. */
const USERNAME = /.@./s;

/** The fields that fail the user record's validations, in the order they are checked. */
export function validateUser(user: UserModel): ('username' | 'password')[] {
  const failed: ('username' | 'password')[] = [];
  if (!USERNAME.test(user.username ?? '')) failed.push('username');
  if (!user.password) failed.push('password');
  return failed;
}

export function withoutSecrets(user: UserModel): StoredUser {
  const stored: Record<string, unknown> = {};
  for (const field of STORED_USER_FIELDS) if (user[field] !== undefined) stored[field] = user[field];
  return stored as StoredUser;
}
