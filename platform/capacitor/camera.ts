import { Capacitor } from '@capacitor/core';
import type { Camera, FileService } from '../ports';

/** Where a browser standing in for a phone keeps the pictures it takes, below the storage root. */
export const BROWSER_PHOTOS = 'photos';

/**
 * The camera plugin. On a phone it answers the picture's file address. A browser has only a
 * short-lived blob address, which no later run (nor the upload) can read, so the picture is kept
 * as a file under the storage root and that file's address is answered, as a phone's would be.
 */
export function capacitorCamera(files: FileService, now: () => number = Date.now): Camera {
  return {
    async getPicture(options) {
      // The camera plugin's code loads with the first photo, not at start-up.
      const { Camera: CapCamera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const native = Capacitor.isNativePlatform();
      const photo = await CapCamera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Uri,
        saveToGallery: true,
        correctOrientation: true,
        ...(native ? {} : { source: CameraSource.Camera, webUseInput: true }),
      });
      if (native) return photo.path ?? photo.webPath ?? '';
      const bytes = new Uint8Array(await (await fetch(photo.webPath ?? '')).arrayBuffer());
      await files.makeDirectory(BROWSER_PHOTOS);
      const path = `${BROWSER_PHOTOS}/${now()}.jpg`;
      await files.writeBytes(path, bytes);
      return `${(await files.root()).uri}/${path}`;
    },
  };
}
