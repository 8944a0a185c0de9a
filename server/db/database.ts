/*
 * Opens the SQLite file and brings its tables up to date at each open. The order matters: the
 * schema makes missing tables, then users gets its skeleton column if it lacks one, and then empty
 * skeletons are filled and indexed. The stored skeletons come from userNameSkeleton, so a look-up
 * by that column has to use the same function.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { userNameSkeleton } from './usernames';

export type Db = Database.Database;

/**
 * IF NOT EXISTS lets this run at every open, but it leaves an existing table's columns as they
 * are; a column added here also needs a step like addNameSkeletons for older files.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username_skeleton TEXT,
  password_hash TEXT NOT NULL,
  firstname TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  controlquestion TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  articletype_id INTEGER NOT NULL,
  userid INTEGER NOT NULL REFERENCES users(id),
  author TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  ingress TEXT NOT NULL DEFAULT '',
  bodytext TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  search_text TEXT NOT NULL DEFAULT '',
  county INTEGER NOT NULL DEFAULT 0,
  municipality INTEGER NOT NULL DEFAULT 0,
  triptype_id INTEGER NOT NULL DEFAULT 0,
  season_id INTEGER,
  length TEXT,
  estimated_time TEXT,
  created_date TEXT NOT NULL,
  published_date TEXT NOT NULL,
  x REAL,
  y REAL,
  geometry TEXT
);
CREATE INDEX IF NOT EXISTS articles_by_user ON articles(userid);
CREATE INDEX IF NOT EXISTS articles_by_place ON articles(county, municipality);
CREATE INDEX IF NOT EXISTS articles_by_type ON articles(triptype_id);
CREATE TABLE IF NOT EXISTS media (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES articles(id),
  filename TEXT NOT NULL UNIQUE,
  device_path TEXT,
  state TEXT NOT NULL CHECK (state IN ('generated', 'registered', 'stored'))
);
CREATE INDEX IF NOT EXISTS media_by_article ON media(article_id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  created INTEGER NOT NULL,
  status INTEGER,
  body TEXT,
  PRIMARY KEY (user_id, key)
);
`;

export const DATABASE_FILE = 'tovrik.sqlite';

/** The stand-in's database in the data folder, with its tables made when missing. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set at every open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addNameSkeletons(db);
  return db;
}

/** A database from before names were compared by their skeleton gets the column, filled in. */
function addNameSkeletons(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'username_skeleton')) db.exec('ALTER TABLE users ADD COLUMN username_skeleton TEXT');
  // NULL marks a row not yet filled. The transaction below writes all of them or none, so after a
  // failure the next open finds the same rows again.
  const unfilled = db.prepare('SELECT id, username FROM users WHERE username_skeleton IS NULL').all() as { id: number; username: string }[];
  const fill = db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?');
  db.transaction(() => unfilled.forEach((u) => fill.run(userNameSkeleton(u.username), u.id)))();
  // This cannot stand in SCHEMA, since an older file has no such column until the step above. It
  // is not UNIQUE, so older names that share a skeleton do not stop the open.
  db.exec('CREATE INDEX IF NOT EXISTS users_by_skeleton ON users(username_skeleton)');
}

/** Empties every table, for a fresh seed. */
export function clearDatabase(db: Db): void {
  // Rows that refer to others go first, media before articles and articles before users; the
  // reverse order would break the foreign keys.
  db.exec('DELETE FROM idempotency_keys; DELETE FROM media; DELETE FROM articles; DELETE FROM users;');
}
