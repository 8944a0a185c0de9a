/*
 * Builds the HTML page for one article as a single string. The facts and the image name come from
 * articleRecord, while title, ingress, body and author are read straight from the row. Article
 * text goes through escapeHtml before it meets the markup; the image name is URL-encoded instead.
 */
import type { ArticleRow } from '../db/articles';
import { articleRecord } from '../webservice/records';

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The public page a shared post links to: title, facts, picture and text of one article. */
export function previewPage(row: ArticleRow): string {
  const a = articleRecord(row) as Record<string, string | number | undefined>;
  // Only undefined drops a fact, so a length of 0 still shows as "0 km".
  const facts = [
    ['Turtype', a.triptype_name],
    ['Fylke', a.county_name],
    ['Kommune', a.municipality_name],
    ['Sesong', a.season_name],
    ['Tid', a.estimated_time],
    ['Avstand', a.length === undefined ? undefined : `${a.length} km`],
    ['Publisert', a.published_date],
  ]
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(String(v))}</dd>`)
    .join('');
  // The src is relative, so it resolves to the picture route under the same prefix as the preview
  // page.
  const image = a.image_name ? `<img src="multimedia/kvalitet1/${encodeURIComponent(String(a.image_name))}" alt="">` : '';
  // Escaping has to come before the p tags are added, or they would show as text. Two or more
  // newlines split paragraphs; a single one stays inside its paragraph.
  const body = escapeHtml(row.bodytext)
    .split(/\n{2,}/)
    .map((p) => `<p>${p}</p>`)
    .join('');
  return `<!doctype html>
<html lang="no"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>${escapeHtml(row.name)} - Tovrik</title>
<meta property="og:title" content="${escapeHtml(row.name)}"><meta property="og:description" content="${escapeHtml(row.ingress)}">
<style>body{font-family:sans-serif;max-width:40rem;margin:1rem auto;padding:0 1rem}img{max-width:100%}dt{font-weight:bold;float:left;width:6rem}dd{margin-left:6rem}</style>
</head><body><h1>${escapeHtml(row.name)}</h1><p><em>${escapeHtml(row.ingress)}</em></p>${image}<dl>${facts}</dl>${body}<p>Av ${escapeHtml(row.author)}</p></body></html>
`;
}
