import type { Db } from './database';
import { hashPassword, hashPasswordNow, UNKNOWN_USER_HASH, verifyPassword } from './passwords';
import { normalUserName, userNameSkeleton } from './usernames';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  firstname: string;
  surname: string;
  phone: string;
  controlquestion: string;
}

export interface NewUser {
  username: string;
  password: string;
  firstname: string;
  surname: string;
}

/** A user as the service answers it: never the password or the control answer. */
export function publicUser(row: UserRow) {
  return { id: row.id, username: row.username, firstname: row.firstname, surname: row.surname, phone: row.phone, controlquestion: row.controlquestion };
}

/** A name, or a look-alike of it, is someone's already. */
export class NameTaken extends globalThis.Error {
  constructor() {
    super('that user name is taken');
  }
}

export class Users {
  constructor(
    private readonly db: Db,
    private readonly verify: (password: string, storedHash: string) => Promise<boolean> = verifyPassword,
  ) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user of a name as typed: look-alikes of a name (its confusable skeleton) find the same user. */
  byName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username_skeleton = ? ORDER BY id LIMIT 1').get(userNameSkeleton(username)) as UserRow | undefined;
  }

  /**
   * The user whose name and password match, if any. An unknown name is checked against a hash
   * too, so the answer takes as long as for a real user with a wrong password.
   */
  async authenticate(username: string, password: string): Promise<UserRow | undefined> {
    const row = this.byName(username);
    const matches = await this.verify(password, row?.password_hash ?? UNKNOWN_USER_HASH);
    return row && matches ? row : undefined;
  }

  /** A new user, the name stored in its normal form; the password hashed off the event loop. */
  async register(user: NewUser): Promise<UserRow> {
    return this.insert(user, await hashPassword(user.password));
  }

  /** The same, hashing at once: for the seed, before any request. */
  create(user: NewUser): UserRow {
    return this.insert(user, hashPasswordNow(user.password));
  }

  async update(id: number, changes: { password?: string; firstname: string; surname: string }): Promise<void> {
    if (changes.password !== undefined) this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(changes.password), id);
    this.db.prepare('UPDATE users SET firstname = ?, surname = ? WHERE id = ?').run(changes.firstname, changes.surname, id);
  }

  /** Checked and written in one step of the event loop, so no look-alike slips in between. */
  private insert(user: NewUser, passwordHash: string): UserRow {
    if (this.byName(user.username)) throw new NameTaken();
    const info = this.db
      .prepare('INSERT INTO users (username, username_skeleton, password_hash, firstname, surname) VALUES (?, ?, ?, ?, ?)')
      .run(normalUserName(user.username), userNameSkeleton(user.username), passwordHash, user.firstname, user.surname);
    return this.byId(Number(info.lastInsertRowid))!;
  }
}
