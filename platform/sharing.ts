import { Capacitor } from '@capacitor/core';
import { browserDownload } from './download';
import { loadedOnUse } from './loadedOnUse';
import type { FileSharing } from './ports';

/**
 * The file sharing of the platform the app runs on: the share sheet on a phone (its code loads
 * with the first file), a download in any browser. Made by the screens that export files, which
 * load on first use, so the start-up code carries none of it.
 */
export function platformSharing(doc: Document): FileSharing {
  return Capacitor.isNativePlatform() ? loadedOnUse(() => import('./capacitor/share').then((m) => m.nativeSharing), ['share']) : browserDownload(doc);
}
