import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Camera, FileService } from '../ports';

/** Where the trip photos are kept, below the storage root. */
export const PHOTOS = 'photos';

/**
 * The camera plugin, with each picture kept as a file under the storage root and that file's
 * address answered: the upload renames and sends photos through the file port, which reaches only
 * files there. A phone's camera leaves the picture in a folder of its own (the album keeps its
 * copy), and a browser has only a short-lived blob address.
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
      await files.makeDirectory(PHOTOS);
      const path = `${PHOTOS}/${now()}.jpg`;
      if (native && photo.path) await Filesystem.copy({ from: photo.path, to: path, toDirectory: Directory.Data });
      else await files.writeBytes(path, new Uint8Array(await (await fetch(photo.webPath ?? '')).arrayBuffer()));
      return `${(await files.root()).uri}/${path}`;
    },
  };
}
