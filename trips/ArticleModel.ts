import { readRecord, type FieldTable } from './records';

/** The article's map picture when it is a web address (http or https): no other scheme becomes a picture's source. */
export function mapImageAddress(article: ArticleModel): string | undefined {
  const address = article.map_image_url;
  return address && /^https?:\/\//i.test(address) ? address : undefined;
}

const FACTS: readonly [label: string, field: 'triptype_name' | 'season_name' | 'estimated_time' | 'length'][] = [
  ['Turtype', 'triptype_name'],
  ['Sesong', 'season_name'],
  ['Tid', 'estimated_time'],
  ['Avstand', 'length'],
];

/**
 * The facts a details screen shows, label then text, only those the article has: a row with no
 * value after its label tells nothing. The service sends the length as a bare number of km.
 */
export function articleFacts(article: ArticleModel): [label: string, text: string][] {
  return FACTS.flatMap(([label, field]) => {
    const value = article[field]?.trim();
    if (!value) return [];
    return [[label, field === 'length' && !/km\s*$/i.test(value) ? `${value} km` : value]];
  });
}

/** An article: a trip (type 2) or an outdoor feature (type 5). Fields in their exchange order. */
export interface ArticleModel {
  articletype_id?: number;
  articletype_name?: string;
  author?: string;
  bodytext?: string;
  coordinates?: string;
  county?: number;
  county_name?: string;
  /** dd.mm.yyyy */
  created_date?: string;
  estimated_time?: string;
  /** Path of the geometry below "json/articles/". */
  geometry_url?: string;
  id?: number;
  is_archived?: boolean;
  image_name?: string;
  ingress?: string;
  keywords?: string;
  length?: string;
  map_image_url?: string;
  name?: string;
  municipality?: number;
  municipality_name?: string;
  /** Path of the media list below "json/articles/". */
  multimedia_url?: string;
  published_date?: string;
  triptype_id?: number;
  triptype_name?: string;
  season_id?: number;
  season_name?: string;
  uploaded?: boolean;
  start_position?: string;
  userid?: number;
}

export const ARTICLE_FIELDS = [
  ['articletype_id', 'number'],
  ['articletype_name', 'text'],
  ['author', 'text'],
  ['bodytext', 'longtext'],
  ['coordinates', 'text'],
  ['county', 'number'],
  ['county_name', 'text'],
  ['created_date', 'text'],
  ['estimated_time', 'text'],
  ['geometry_url', 'text'],
  ['id', 'number'],
  ['is_archived', 'flag'],
  ['image_name', 'text'],
  ['ingress', 'text'],
  ['keywords', 'text'],
  ['length', 'text'],
  ['map_image_url', 'text'],
  ['name', 'text'],
  ['municipality', 'number'],
  ['municipality_name', 'text'],
  ['multimedia_url', 'text'],
  ['published_date', 'text'],
  ['triptype_id', 'number'],
  ['triptype_name', 'text'],
  ['season_id', 'number'],
  ['season_name', 'text'],
  ['uploaded', 'flag'],
  ['start_position', 'text'],
  ['userid', 'number'],
] as const satisfies FieldTable;

/** A picture of an article; `filename` names it on the web site in both qualities. */
export interface ArticleMediaModel {
  id?: number;
  filename?: string;
}

export const ARTICLE_MEDIA_FIELDS = [
  ['id', 'number'],
  ['filename', 'text'],
] as const satisfies FieldTable;

export const ARTICLE_FEATURE_FIELDS = [
  ['article_id', 'number'],
  ['articletype_id', 'number'],
  ['triptype_id', 'number'],
  ['utm33_x', 'number'],
  ['utm33_y', 'number'],
] as const satisfies FieldTable;

export const readArticle = (raw: unknown): ArticleModel => readRecord<ArticleModel>(ARTICLE_FIELDS, raw);

/** The body of the create and update requests: the editor's fields, in this order. */
export interface ArticleFormValues {
  userid: number;
  author: string;
  bodytext: string;
  keywords: string;
  name: string;
  county: number;
  municipality: number;
  triptype_id: number;
  ingress: string;
}

export const ARTICLE_FORM_FIELDS = ['userid', 'author', 'bodytext', 'keywords', 'name', 'county', 'municipality', 'triptype_id', 'ingress'] as const;

/** The form values of `values`, with exactly the form's keys in the form's order. */
export function articleFormValues(values: ArticleFormValues): ArticleFormValues {
  const form: Record<string, unknown> = {};
  for (const key of ARTICLE_FORM_FIELDS) form[key] = values[key];
  return form as unknown as ArticleFormValues;
}

type Rule = { field: keyof ArticleModel; maxLength?: number };

const ARTICLE_VALIDATIONS: readonly Rule[] = [
  { field: 'author', maxLength: 50 },
  { field: 'ingress', maxLength: 500 },
  { field: 'name', maxLength: 50 },
  { field: 'bodytext' },
  { field: 'keywords', maxLength: 500 },
  { field: 'municipality' },
  { field: 'county' },
  { field: 'triptype_id' },
];

/** Present, not null and not empty text; the number 0 is given. */
function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The fields whose rule fails, in the order of the rules. */
export function validateArticle(article: Partial<Record<keyof ArticleModel, unknown>>): (keyof ArticleModel)[] {
  return ARTICLE_VALIDATIONS.filter(({ field, maxLength }) => {
    const value = article[field];
    if (!isGiven(value)) return true;
    return maxLength !== undefined && [...String(value)].length > maxLength;
  }).map((rule) => rule.field);
}
