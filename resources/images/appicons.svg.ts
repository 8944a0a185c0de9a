// The installed app's icons: the logo's mountain, white on the app's green, at the sizes phones ask for.
const icon = (size: number): string => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="#2f6b3a"/>
  <path d="M16 96 L54 38 L73 67 L88 50 L116 96 Z" fill="#ffffff"/>
  <path d="M54 38 L63 52 L54 48 L46 53 Z" fill="#2f6b3a"/>
</svg>`;

export default {
  'appicon_192.png': icon(192),
  'appicon_512.png': icon(512),
} satisfies Record<string, string>;
