// The home screen's button pictures: one round badge each, with its own symbol.
const badge = (symbol: string): string => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="44" fill="#2f6b3a"/>
  <g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
</svg>`;

const MAP = '<path d="M24 30 L38 24 L58 32 L72 26 V66 L58 72 L38 64 L24 70 Z"/><path d="M38 24 V64 M58 32 V72"/>';

export default {
  'homebutton_trip_l.png': badge('<path d="M30 66 L42 40 L52 54 L60 44 L68 66 Z"/><path d="M48 22 v14 M41 29 l7 7 l7 -7"/>'),
  'homebutton_search_l.png': badge('<circle cx="42" cy="42" r="16"/><path d="M54 54 L70 70"/>'),
  'homebutton_new_l.png': badge('<path d="M48 28 v40 M28 48 h40"/>'),
  'homebutton_map_l.png': badge(MAP),
  // The smaller map button of the article details screens.
  'homebutton_map.png': badge(MAP),
} satisfies Record<string, string>;
