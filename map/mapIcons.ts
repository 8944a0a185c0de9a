/*
 * Keeps the outlines of the map screen's symbols by name and has the shared icon drawing turn one
 * into an SVG element in the caller's document.
 */
import { drawIcon } from '../ui/icons';

// The map screen's toolbar symbols (24 × 24, filled even-odd).
const paths: Record<string, string> = {
  home: 'M12 3l9 8h-3v9h-5v-6h-2v6H6v-9H3z',
  locate:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm9 3h-2.07A7 7 0 0 0 13 5.07V3h-2v2.07A7 7 0 0 0 5.07 11H3v2h2.07A7 7 0 0 0 11 18.93V21h2v-2.07A7 7 0 0 0 18.93 13H21zm-9 6a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  tv_cam: 'M9 4L7.2 6H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-3.2L15 4zm3 4.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  tv_tema: 'M12 3L2 8l10 5 10-5zM4.5 10.75L2 12l10 5 10-5-2.5-1.25L12 14.5zm0 4.5L2 16.5l10 5 10-5-2.5-1.25L12 19z',
  tv_poi: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 4.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  tv_tur:
    'M13.5 5.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM9.8 8.9L7 23h2.1l1.8-8 2.1 2v6h2v-7.5l-2.1-2 .6-3A7.3 7.3 0 0 0 19 13v-2a5 5 0 0 1-4.3-2.4l-1-1.6a2 2 0 0 0-2.5-.8L6 8.3V13h2V9.6z',
  map: 'M15 5L9 3 3 5v16l6-2 6 2 6-2V3zm0 14l-6-2V5l6 2z',
  compass: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zM6.5 17.5l7.5-3.5 3.5-7.5-7.5 3.5zm5.5-6.6a1.1 1.1 0 1 1 0 2.2 1.1 1.1 0 0 1 0-2.2z',
};

/**
 * The even-odd rule cuts holes where outlines overlap, whichever way they are drawn. The compass
 * relies on it: a circle of radius 8 inside one of radius 10 leaves a ring 2 units wide.
 */
export function mapIcon(doc: Document, name: string): SVGSVGElement {
  return drawIcon(doc, name, paths[name] ?? '', 'evenodd');
}
