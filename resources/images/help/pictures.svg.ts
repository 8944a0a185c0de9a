// The information screen's pictures: one landscape each, with the page's own symbol in front.
const scene = (symbol: string): string => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="300" viewBox="0 0 640 300">
  <rect width="640" height="300" fill="#cfe3f0"/>
  <path d="M0 210 L120 110 L190 170 L300 70 L420 180 L490 130 L640 200 L640 300 L0 300 Z" fill="#6f8f76"/>
  <path d="M300 70 L330 100 L305 95 L285 108 L275 96 Z" fill="#fff"/>
  <path d="M0 250 L150 210 L300 240 L470 200 L640 235 L640 300 L0 300 Z" fill="#2f6b3a"/>
  <g transform="translate(320 170)" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
    <circle r="62" fill="#2f6b3a" stroke="#fff" stroke-width="6"/>${symbol}
  </g>
</svg>`;

/**
 * The image renderer writes each key as a file beside this module. Symbols are drawn around (0,
 * 0), which the scene's group moves to (320, 170), in a circle of radius 62: the download arrow's
 * shaft, from y -32 to 12, lands at 138 to 182. `satisfies` checks the values without widening the
 * keys.
 */
export default {
  'info.png': scene('<path d="M0 -28 v6 M0 -10 v40"/>'),
  'createtrip.png': scene('<path d="M0 -30 v60 M-30 0 h60"/>'),
  'search.png': scene('<circle cx="-8" cy="-8" r="22"/><path d="M8 8 L30 30"/>'),
  'download.png': scene('<path d="M0 -32 v44 M-18 -6 l18 18 l18 -18 M-30 30 h60"/>'),
  'minside.png': scene('<circle cy="-14" r="16"/><path d="M-30 34 c4 -26 56 -26 60 0"/>'),
} satisfies Record<string, string>;
