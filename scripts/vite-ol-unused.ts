import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Parts of the map kit that its modules import whatever a map uses, and this app never uses:
 * styles written as plain objects (the app builds its styles as style objects), and reprojecting
 * tiles and images (every layer is in the map projection), and the map kit's own UTM conversion
 * (the app registers its own, `map/projections.ts`), and a vector layer's hit detection by pixel
 * (`getFeatures(pixel)`; taps are found through the map's own feature lookup). Each is replaced by a module that
 * says so if it is ever reached, which keeps them out of the built JavaScript.
 */
const LEFT_OUT: Record<string, string> = {
  'render/canvas/style.js': `export function flatStyleLikeToStyleFunction() {
  throw new Error('styles as plain objects are left out of this build (scripts/vite-ol-unused.ts): use ol/style objects');
}`,
  'reproj/Tile.js': `export default class ReprojTile {
  constructor() {
    throw new Error('reprojected tiles are left out of this build (scripts/vite-ol-unused.ts): give the source the map projection');
  }
}`,
  'reproj/Image.js': `export default class ReprojImage {
  constructor() {
    throw new Error('reprojected images are left out of this build (scripts/vite-ol-unused.ts): give the source the map projection');
  }
}`,
  // Answers as for a code that is not UTM: the kit then uses only the projections it was given.
  'proj/utm.js': `// The map kit's own UTM conversion is left out of this build (scripts/vite-ol-unused.ts).
export function makeProjection() {
  return null;
}
export function makeTransforms() {
  return null;
}`,
  'render/canvas/hitdetect.js': `export const HIT_DETECT_RESOLUTION = 0.5;
export function createHitDetectionImageData() {
  throw new Error('hit detection by pixel is left out of this build (scripts/vite-ol-unused.ts): find features with forEachFeatureAtPixel of the map');
}
export function hitDetect() {
  throw new Error('hit detection by pixel is left out of this build (scripts/vite-ol-unused.ts)');
}`,
};

const PREFIX = '\0ol-unused:';

export function olUnused(): Plugin {
  return {
    name: 'tovrik-ol-unused',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      const path = resolve(importer, '..', source).split('\\').join('/');
      const at = path.lastIndexOf('/node_modules/ol/');
      if (at < 0) return null;
      const inPackage = path.slice(at + '/node_modules/ol/'.length);
      return inPackage in LEFT_OUT ? PREFIX + inPackage : null;
    },
    load(id) {
      return id.startsWith(PREFIX) ? LEFT_OUT[id.slice(PREFIX.length)] : null;
    },
  };
}
