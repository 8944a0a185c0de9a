// The small toolbar and button icons, by the names the screens use for them.
const paths: Record<string, string> = {
  cloud_black_upload1: 'M19 18H6a4 4 0 0 1-.6-7.95A6 6 0 0 1 17 8.5 4.75 4.75 0 0 1 19 18zM12 9l-4 4h3v4h2v-4h3z',
  user_send: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-7 2-7 4v2h11v-2h-.5l3-3-1-1zM17 13l4 4-4 4v-3h-3v-2h3z',
  user_fave: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-4 0-7 2-7 4v2h10.5l-.3-.3A3.2 3.2 0 0 1 17 15a6.4 6.4 0 0 0-7-1zm8 1.2c-.9-1.4-3.5-.8-3 1.1.3 1.1 3 3.2 3 3.2s2.7-2.1 3-3.2c.5-1.9-2.1-2.5-3-1.1z',
  info_plain: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2zm0-8h-2V7h2z',
};

/** A 24 × 24 icon of one path in the text's colour, marked with its name. */
export function drawIcon(doc: Document, name: string, d: string, fillRule: 'nonzero' | 'evenodd' = 'nonzero'): SVGSVGElement {
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'tv-icon');
  svg.dataset.icon = name;
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('fill-rule', fillRule);
  svg.append(path);
  return svg;
}

export function icon(doc: Document, name: string): SVGSVGElement {
  return drawIcon(doc, name, paths[name] ?? '');
}

/** Replaces the icon inside `host` with the one named `name`. */
export function setIcon(host: Element, name: string): void {
  const doc = host.ownerDocument;
  host.querySelector('svg.tv-icon')?.replaceWith(icon(doc, name));
}
