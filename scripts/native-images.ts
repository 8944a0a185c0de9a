// Draws the phone projects' icons and start-up pictures from the app's own (resources/images):
// `npm run images:native` after a change there, then commit what changed under android/ and ios/.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { appIcon, ICON_GREEN } from '../resources/images/appicons.svg';

const root = join(import.meta.dirname, '..');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const splashSvg = readFileSync(join(root, 'resources', 'images', 'splash_320.svg'));
/** The splash picture's sky at its foot, which fills what a wide screen shows beside it. */
const SKY = '#e8f1f6';

const png = (svg: string | Buffer) => sharp(Buffer.from(svg)).png();

/** Android's launcher densities: 48 px icons and 108 px adaptive layers at mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait start-up pictures per density, as the generated project has them. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

function round(size: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
}

/** The splash picture on a canvas of this size: a tall one filled, a square or wide one with the picture whole in the middle. */
async function splash(width: number, height: number, file: string): Promise<void> {
  const tall = height > width;
  await sharp(splashSvg, { density: 72 * Math.ceil(Math.max(width / 320, height / 480)) })
    .resize(width, height, { fit: tall ? 'cover' : 'contain', background: SKY })
    .flatten({ background: SKY })
    .png()
    .toFile(file);
}

async function android(): Promise<void> {
  for (const [name, factor] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${name}`);
    const icon = 48 * factor;
    await png(appIcon(icon)).toFile(join(dir, 'ic_launcher.png'));
    await png(appIcon(icon)).composite([{ input: round(icon), blend: 'dest-in' }]).toFile(join(dir, 'ic_launcher_round.png'));
    // The adaptive icon's foreground keeps to the middle 66 of its 108 units, which every mask shows.
    await png(appIcon(108 * factor, { background: false, scale: 66 / 108 })).toFile(join(dir, 'ic_launcher_foreground.png'));
    const [w, h] = SPLASH[name as keyof typeof SPLASH];
    await splash(w, h, join(androidRes, `drawable-port-${name}`, 'splash.png'));
    await splash(h, w, join(androidRes, `drawable-land-${name}`, 'splash.png'));
  }
  await splash(480, 320, join(androidRes, 'drawable', 'splash.png'));
  writeFileSync(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_GREEN.toUpperCase()}</color>\n</resources>\n`,
  );
}

async function ios(): Promise<void> {
  // The App Store takes no transparency in the icon.
  await png(appIcon(1024)).flatten({ background: ICON_GREEN }).toFile(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await splash(2732, 2732, join(iosAssets, 'Splash.imageset', name));
  }
}

await android();
await ios();
console.log('images - the phone projects\' icons and start-up pictures drawn');
