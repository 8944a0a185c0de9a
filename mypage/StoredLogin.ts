import type { CredentialStore, KeyValueStore, Log } from '../platform/ports';
import { withoutSecrets, type StoredUser, type UserModel } from './UserModel';

/** The key-value entry of the stored login: the user without secrets, or "null" after a logout. */
export const USER_KEY = 'tv_user';
/** The credential store's entry of the logged-in user's password. */
export const PASSWORD_KEY = 'tv_password';

/** A decoded entry names a user when it is a record with a user name or an id. */
function asUser(value: unknown): UserModel | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  return typeof record.username === 'string' || typeof record.id === 'number' ? (record as UserModel) : undefined;
}

/**
 * The stored login that keeps a user logged in across restarts, and the password beside it in
 * the credential store. Every reader (home screen, map screen, My page) goes through `read`, so
 * a missing entry, the text "null" and an entry that cannot be read all mean nobody is logged in.
 */
export class StoredLogin {
  /** A password written after the last logout began: its removal, should it end later, puts this one back. */
  private writtenSinceLogout: string | undefined;

  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly credentials: CredentialStore,
    private readonly log: Log,
  ) {}

  /**
   * The stored user, or none. An entry left by an earlier version with a `password` member is
   * cleaned: the password moves to the credential store and the entry is written again without it.
   */
  async read(): Promise<StoredUser | undefined> {
    let text: string | null;
    try {
      text = await this.keyValue.get(USER_KEY);
    } catch (reason) {
      this.log('StoredLogin - reading the stored login failed:', reason);
      return undefined;
    }
    if (text === null || text === 'null') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    const user = asUser(decoded);
    if (!user) {
      this.log('StoredLogin - the stored login is not a user record; treated as no login');
      return undefined;
    }
    const stored = withoutSecrets(user);
    if ('password' in user || 'passwordrepeat' in user || 'controlanswer' in user) await this.clean(user, stored);
    return stored;
  }

  /** Writes the stored login without secrets and keeps the password in the credential store. */
  async write(user: UserModel, password: string): Promise<void> {
    await this.keepPassword(password);
    await this.keyValue.set(USER_KEY, JSON.stringify(withoutSecrets(user)));
  }

  /** The stored password, or none; a credential store that cannot be read has none. */
  async password(): Promise<string | undefined> {
    try {
      return (await this.credentials.get(PASSWORD_KEY)) ?? undefined;
    } catch (reason) {
      this.log('StoredLogin - reading the stored password failed:', reason instanceof globalThis.Error ? reason.message : 'unknown reason');
      return undefined;
    }
  }

  async savePassword(password: string): Promise<void> {
    await this.keepPassword(password);
  }

  private keepPassword(password: string): Promise<void> {
    this.writtenSinceLogout = password;
    return this.credentials.set(PASSWORD_KEY, password);
  }

  /**
   * After a logout: the entry holds "null" once this resolves, and the password's removal has
   * begun. The logout does not wait for that removal, which a credential store may answer late or
   * never; its failure is logged. A login meanwhile waits for nothing: a removal that ends after
   * its password was written writes that password again.
   */
  async clear(): Promise<void> {
    await this.keyValue.set(USER_KEY, 'null');
    this.writtenSinceLogout = undefined;
    void this.credentials.remove(PASSWORD_KEY).then(
      () => (this.writtenSinceLogout === undefined ? undefined : this.credentials.set(PASSWORD_KEY, this.writtenSinceLogout)),
      (reason: unknown) => this.log('StoredLogin - removing the stored password failed:', reason instanceof globalThis.Error ? reason.message : 'unknown reason'),
    ).catch((reason: unknown) => this.log('StoredLogin - keeping the password written during a logout failed:', reason instanceof globalThis.Error ? reason.message : 'unknown reason'));
  }

  private async clean(user: UserModel, stored: StoredUser): Promise<void> {
    try {
      if (typeof user.password === 'string' && user.password !== '') await this.credentials.set(PASSWORD_KEY, user.password);
      await this.keyValue.set(USER_KEY, JSON.stringify(stored));
    } catch (reason) {
      // The old entry stays as it was, so the password is not lost; the next read tries again.
      this.log('StoredLogin - moving the stored password to the credential store failed:', reason instanceof globalThis.Error ? reason.message : 'unknown reason');
    }
  }
}
