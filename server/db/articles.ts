/*
 * Reads and writes the articles and media tables through synchronous better-sqlite3 statements.
 * Reads of whole articles share one SELECT that adds a picture name taken from media. The keyword
 * search depends on a search_text column that this code maintains itself, so a write that changes
 * name, ingress or bodytext has to recompute it. A media row's state decides who sees it: a
 * 'registered' row stays out of the picture lists until it is marked stored.
 */
import type { Db } from './database';

export interface ArticleRow {
  id: number;
  articletype_id: number;
  userid: number;
  author: string;
  name: string;
  ingress: string;
  bodytext: string;
  keywords: string;
  county: number;
  municipality: number;
  triptype_id: number;
  season_id: number | null;
  length: string | null;
  estimated_time: string | null;
  /** yyyy-mm-dd */
  created_date: string;
  published_date: string;
  x: number | null;
  y: number | null;
  geometry: string | null;
  /** The first stored picture's file name. */
  image_name: string | null;
}

/**
 * SQLite assigns the id, and image_name is worked out on reading, so neither can be given; insert
 * stores null for a point or geometry left out.
 */
export type ArticleInput = Omit<ArticleRow, 'id' | 'image_name' | 'x' | 'y' | 'geometry'> & { x?: number | null; y?: number | null; geometry?: string | null };

export interface MediaRow {
  id: number;
  article_id: number;
  filename: string;
  state: 'generated' | 'registered' | 'stored';
}

export interface Page {
  limit: number;
  start: number;
}

/**
 * The conditions given must all hold, and one left undefined restricts nothing. A 0 is not
 * special: county 0 finds only articles stored with county 0.
 */
export interface ArticleQuery {
  keyword?: string;
  triptypeIds?: number[];
  county?: number;
  municipality?: number;
  userId?: number;
  near?: { x: number; y: number; radius: number };
}

/** Lower-case text the keyword search looks in: name, lead and body. */
export const searchText = (a: { name: string; ingress: string; bodytext: string }): string => `${a.name}\n${a.ingress}\n${a.bodytext}`.toLowerCase();

/**
 * The lowest media id whose state is not 'registered' wins: with 4 registered, 7 stored and 9
 * generated, image_name is the file of 7. With no such row it is null.
 */
const SELECT_ARTICLE = `SELECT a.*, (SELECT m.filename FROM media m WHERE m.article_id = a.id AND m.state != 'registered' ORDER BY m.id LIMIT 1) AS image_name FROM articles a`;

export class Articles {
  constructor(private readonly db: Db) {}

  get(id: number): ArticleRow | undefined {
    return this.db.prepare(`${SELECT_ARTICLE} WHERE a.id = ?`).get(id) as ArticleRow | undefined;
  }

  /** One page of the articles that match, newest published first, and how many match in all. */
  find(query: ArticleQuery, page: Page): { rows: ArticleRow[]; total: number } {
    // Placeholders are positional, so a condition must push its values in the order its question
    // marks appear.
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (query.keyword) {
      // instr takes % and _ literally, unlike LIKE. Lower-casing both sides in JavaScript also
      // matches letters such as Ø, which SQLite's built-in lower() leaves alone.
      where.push('instr(a.search_text, ?) > 0');
      params.push(query.keyword.toLowerCase());
    }
    // An empty list adds no condition here, whereas features answers it with no rows.
    if (query.triptypeIds?.length) {
      where.push(`a.triptype_id IN (${query.triptypeIds.map(() => '?').join(',')})`);
      params.push(...query.triptypeIds);
    }
    for (const [column, value] of [['county', query.county], ['municipality', query.municipality], ['userid', query.userId]] as const) {
      if (value === undefined) continue;
      where.push(`a.${column} = ?`);
      params.push(value);
    }
    let order = 'a.published_date DESC, a.id DESC';
    if (query.near) {
      const { x, y, radius } = query.near;
      // Squared distances are compared, which needs no square root: with radius 50, a point 30 and
      // 40 away gives 900 + 1600 = 2500, equal to 50 squared, and still counts.
      where.push('a.x IS NOT NULL AND ((a.x - ?) * (a.x - ?) + (a.y - ?) * (a.y - ?)) <= ?');
      params.push(x, x, y, y, radius * radius);
      order = '((a.x - ?) * (a.x - ?) + (a.y - ?) * (a.y - ?)), a.id';
    }
    const clause = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const total = (this.db.prepare(`SELECT count(*) AS n FROM articles a${clause}`).get(...params) as { n: number }).n;
    // The nearest-first ORDER BY has four more placeholders, bound after those of WHERE and before
    // LIMIT and OFFSET. The count has no ORDER BY, so it must not get them.
    const orderParams = query.near ? [query.near.x, query.near.x, query.near.y, query.near.y] : [];
    const rows = this.db
      .prepare(`${SELECT_ARTICLE}${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, ...orderParams, page.limit, page.start) as ArticleRow[];
    return { rows, total };
  }

  /** The map features of the given types, all of them. */
  features(triptypeIds: number[]): { id: number; articletype_id: number; triptype_id: number; x: number; y: number }[] {
    if (triptypeIds.length === 0) return [];
    return this.db
      .prepare(`SELECT id, articletype_id, triptype_id, x, y FROM articles WHERE x IS NOT NULL AND triptype_id IN (${triptypeIds.map(() => '?').join(',')}) ORDER BY id`)
      .all(...triptypeIds) as { id: number; articletype_id: number; triptype_id: number; x: number; y: number }[];
  }

  /**
   * The nulls stand before the spread, so a given point or geometry replaces them; search_text
   * stands after it, computed from the texts being stored.
   */
  insert(article: ArticleInput): number {
    const info = this.db
      .prepare(
        `INSERT INTO articles (articletype_id, userid, author, name, ingress, bodytext, keywords, search_text, county, municipality, triptype_id,
           season_id, length, estimated_time, created_date, published_date, x, y, geometry)
         VALUES (@articletype_id, @userid, @author, @name, @ingress, @bodytext, @keywords, @search_text, @county, @municipality, @triptype_id,
           @season_id, @length, @estimated_time, @created_date, @published_date, @x, @y, @geometry)`,
      )
      .run({ x: null, y: null, geometry: null, ...article, search_text: searchText(article) });
    return Number(info.lastInsertRowid);
  }

  /**
   * Leaves the owner, dates, length and geometry as they are. search_text is rewritten in the same
   * statement, or the keyword search would go on matching the old texts. An id with no row changes
   * nothing and raises no error.
   */
  updateForm(id: number, form: { author: string; bodytext: string; keywords: string; name: string; county: number; municipality: number; triptype_id: number; ingress: string }): void {
    this.db
      .prepare(
        `UPDATE articles SET author = @author, bodytext = @bodytext, keywords = @keywords, name = @name, county = @county,
           municipality = @municipality, triptype_id = @triptype_id, ingress = @ingress, search_text = @search_text WHERE id = @id`,
      )
      .run({ ...form, id, search_text: searchText(form) });
  }

  /** The geometry text and its start point. */
  setGeometry(id: number, geometry: string, start: [number, number], length: string): void {
    this.db.prepare('UPDATE articles SET geometry = ?, x = ?, y = ?, length = ? WHERE id = ?').run(geometry, start[0], start[1], length, id);
  }

  /** Pictures that can be served: generated ones and stored uploads. */
  media(articleId: number): MediaRow[] {
    return this.db.prepare("SELECT id, article_id, filename, state FROM media WHERE article_id = ? AND state != 'registered' ORDER BY id").all(articleId) as MediaRow[];
  }

  mediaByName(filename: string): MediaRow | undefined {
    return this.db.prepare('SELECT id, article_id, filename, state FROM media WHERE filename = ?').get(filename) as MediaRow | undefined;
  }

  /** Every picture of the article: generated, stored and only registered. */
  mediaCount(articleId: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM media WHERE article_id = ?').get(articleId) as { n: number }).n;
  }

  /**
   * Throws when the filename exists already or the article does not, through the table's UNIQUE
   * and REFERENCES constraints.
   */
  addMedia(articleId: number, filename: string, state: MediaRow['state'], devicePath: string | null = null): number {
    return Number(this.db.prepare('INSERT INTO media (article_id, filename, device_path, state) VALUES (?, ?, ?, ?)').run(articleId, filename, devicePath, state).lastInsertRowid);
  }

  markStored(filename: string): void {
    this.db.prepare("UPDATE media SET state = 'stored' WHERE filename = ?").run(filename);
  }
}
