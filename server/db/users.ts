/*
 * Stores and looks up accounts in the users table, with every value bound as a parameter. A
 * password is hashed before it reaches the database, and signing in finds the row by name first
 * and then checks the password against the stored hash.
 */
import type { Db } from './database';
import { hashPassword, verifyPassword } from './passwords';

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

export class Users {
  constructor(private readonly db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byName(username: string): UserRow | undefined {
    // The column is NOCASE, so "Kari" also finds "kari"; SQLite folds only ASCII letters this way.
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  /** The user whose name and password match, if any. */
  authenticate(username: string, password: string): UserRow | undefined {
    const row = this.byName(username);
    // An unknown name and a wrong password give the same undefined.
    return row && verifyPassword(password, row.password_hash) ? row : undefined;
  }

  create(user: NewUser): UserRow {
    // Columns left out take their defaults. A name already taken, even in another ASCII case,
    // makes the insert throw.
    const info = this.db
      .prepare('INSERT INTO users (username, password_hash, firstname, surname) VALUES (?, ?, ?, ?)')
      .run(user.username, hashPassword(user.password), user.firstname, user.surname);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  update(id: number, changes: { password?: string; firstname: string; surname: string }): void {
    // Only undefined keeps the old hash; an empty string would be hashed and stored.
    if (changes.password !== undefined) this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(changes.password), id);
    this.db.prepare('UPDATE users SET firstname = ?, surname = ? WHERE id = ?').run(changes.firstname, changes.surname, id);
  }
}
