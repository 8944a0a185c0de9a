// The installed app's icons: the logo's mountain, white on the app's green, at the sizes phones ask for.
export const ICON_GREEN = '#2f6b3a';

/** The mountain alone, on nothing, in a 128-unit square: the foreground of an adaptive icon. */
const mountain = `<path d="M16 96 L54 38 L73 67 L88 50 L116 96 Z" fill="#ffffff"/>
  <path d="M54 38 L63 52 L54 48 L46 53 Z" fill="${ICON_GREEN}"/>`;

/** The icon at `size` pixels; without its green square, the mountain shrunk into the middle `scale` of it. */
export function appIcon(size: number, options: { background?: boolean; scale?: number } = {}): string {
  const { background = true, scale = 1 } = options;
  const offset = (128 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  ${background ? `<rect width="128" height="128" fill="${ICON_GREEN}"/>` : ''}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mountain}</g>
</svg>`;
}

export default {
  'appicon_192.png': appIcon(192),
  'appicon_512.png': appIcon(512),
} satisfies Record<string, string>;
