// The map markers: one picture per trip or point type ("trip_{id}_l.png", 40 × 40 pixels, the
// marked point at the lower left corner) and the start and end flags of an article's track.

const TRIP_COLOUR = '#2e7d32';
/**
 * Glyph 13 also paints its details in this colour, over its white house, so they look cut through
 * to the badge behind.
 */
const POINT_COLOUR = '#1565c0';
/**
 * For glyphs drawn as lines. `fill="none"` is needed because SVG otherwise fills a path with
 * black.
 */
const S = 'fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"';
const F = 'fill="#fff"';

/** White glyphs drawn in the badge's box, about x 9–37 and y 3–31. */
const GLYPHS: Record<number, string> = {
  1: `<circle cx="23" cy="17" r="8" ${S}/><path d="M23 5v7M23 22v7M11 17h7M28 17h7" ${S}/>`,
  2: `<ellipse cx="21" cy="17" rx="9" ry="5" ${F}/><path d="M29 17l6-5v10z" ${F}/>`,
  3: `<ellipse cx="18" cy="20" rx="4" ry="7" ${F}/><ellipse cx="28" cy="13" rx="4" ry="7" ${F}/>`,
  4: `<circle cx="15" cy="21" r="5" ${S}/><circle cx="31" cy="21" r="5" ${S}/><path d="M15 21l5-9h8l3 9M20 12l3 9h4" ${S}/>`,
  5: `<path d="M11 27l24-6M11 21l24-10M16 8l4 18M28 6l-3 17" ${S}/>`,
  6: `<path d="M10 29l9-16 5 7 3-4 8 13z" ${F}/><path d="M27 16V6l6 3-6 3" ${S}/>`,
  7: `<path d="M12 28l22-22" ${S}/><ellipse cx="14" cy="26" rx="2.5" ry="5" transform="rotate(45 14 26)" ${F}/><ellipse cx="32" cy="8" rx="2.5" ry="5" transform="rotate(45 32 8)" ${F}/>`,
  8: `<path d="M12 28c6-2 2-8 8-10s10 2 14-8" ${S} stroke-dasharray="3 3"/><circle cx="34" cy="9" r="2.5" ${F}/>`,
  9: `<circle cx="31" cy="10" r="4" ${F}/><path d="M10 21q3-3 6 0t6 0 6 0 6 0M10 27q3-3 6 0t6 0 6 0 6 0" ${S}/>`,
  10: `<path d="M10 28L30 8v20M10 28h26" ${S}/><path d="M30 8l5 4" ${S}/>`,
  11: `<path d="M9 22h28M9 12q14 14 28 0M16 16v6M23 19v3M30 16v6M9 10v16M37 10v16" ${S}/>`,
  12: `<path d="M11 17l12-10 12 10v12H11z" ${S}/><path d="M20 29v-8h6v8" ${F}/>`,
  13: `<path d="M11 17l12-10 12 10v12H11z" ${F}/><path d="M29 8v5" ${S}/><circle cx="20" cy="22" r="2.5" fill="${POINT_COLOUR}"/><path d="M22 22h6v3" stroke="${POINT_COLOUR}" stroke-width="2" fill="none"/>`,
  14: `<circle cx="23" cy="8" r="2.6" ${F}/><path d="M23 14v14M20 14h3M20 28h6" ${S}/>`,
  15: `<path d="M23 5l3.5 7.5 8 1-6 5.5 1.6 8L23 23l-7.1 4 1.6-8-6-5.5 8-1z" ${F}/>`,
  16: `<rect x="10" y="7" width="26" height="20" rx="1" ${F}/><path d="M10 7l26 20" stroke="${TRIP_COLOUR}" stroke-width="5"/>`,
  17: `<path d="M10 15h26M13 15l-3 13M33 15l3 13M11 22h24M23 15v13" ${S}/>`,
  18: `<path d="M23 5l9 13h-5l6 8H13l6-8h-5z" ${F}/><path d="M23 26v4" ${S}/>`,
  19: `<path d="M16 6l7 10h-4l5 7H8l5-7H9z" ${F}/><path d="M30 10l6 9h-3l4 5H23l4-5h-3z" ${F}/><path d="M16 23v6M30 24v5M9 29h28" ${S}/>`,
  20: `<circle cx="23" cy="8" r="3" ${S}/><path d="M23 11v18M17 15h12M12 20q1 9 11 9t11-9" ${S}/>`,
  21: `<path d="M10 28l26-8" ${S}/><path d="M14 18h18l-4 5H17z" ${F}/><path d="M23 18V8l7 7z" ${F}/>`,
  22: `<circle cx="23" cy="17" r="12" ${S}/><text x="23" y="21.5" font-family="sans-serif" font-weight="bold" font-size="12" text-anchor="middle" ${F}>HN</text>`,
  23: `<ellipse cx="23" cy="17" rx="7" ry="12" ${S}/><path d="M17 12h12M16 17h14M17 22h12M23 6v22" fill="none" stroke="#fff" stroke-width="1.4"/>`,
};

/**
 * Ids with a blue badge; 1 to 8, 15, 16 and 23 get the green one. Glyphs 13 and 16 contain details
 * in their badge's colour, so moving either id to the other group means changing its glyph too.
 */
const POINT_TYPES = new Set([9, 10, 11, 12, 13, 14, 17, 18, 19, 20, 21, 22]);

/**
 * The view box equals the pixel size, so one unit in a glyph is one pixel.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${body}</svg>`;
}

/** A rounded badge with a tail down to the lower left corner, where the marked point is. */
function marker(id: number): string {
  const colour = POINT_TYPES.has(id) ? POINT_COLOUR : TRIP_COLOUR;
  // The outline starts at the tip (0, 40), rises to a box from x 7 to 40 and y 1 to 34, and
  // returns to the tip from (13, 34). The glyph comes last so that it is painted over the badge.
  // An id without a glyph would put the text "undefined" into the picture.
  return svg(
    `<path d="M0 40L7 28V5a4 4 0 0 1 4-4h25a4 4 0 0 1 4 4v25a4 4 0 0 1-4 4H13z" fill="${colour}" stroke="#fff" stroke-width="1.5"/>` +
      GLYPHS[id],
  );
}

/** A flag on a pole whose foot is at (x, 40). */
function flag(x: number, cloth: string): string {
  // The cloth flies towards the roomier side of the 40-pixel box: a pole at 35 has its tip at 9, a
  // pole at 5 has it at 31.
  const dir = x > 20 ? -1 : 1;
  const tip = x + dir * 26;
  return svg(
    `<path d="M${x} 40V3" stroke="#333" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M${x} 4L${tip} 11 ${x} 18z" ${cloth} stroke="#333" stroke-width="1.2"/>` +
      `<circle cx="${x}" cy="38" r="2.5" fill="#333"/>`,
  );
}

/**
 * These two mark their point at x 35 and x 5 on the lower edge, unlike the badges, whose point is
 * at x 0.
 */
const pictures: Record<string, string> = {
  'trip_start_l.png': flag(35, 'fill="#1b9e3e"'),
  'trip_stop_l.png': flag(5, 'fill="#d32f2f"'),
};
// The upper bound has to follow the glyph table: a glyph 24 would not be drawn until it is raised.
for (let id = 1; id <= 23; id++) pictures[`trip_${id}_l.png`] = marker(id);

export default pictures;
