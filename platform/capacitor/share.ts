import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharing } from '../ports';

/**
 * The phone's share sheet: the file is written to the app's cache (the system cleans it) and its
 * address handed to the sheet. Closing the sheet without a choice is no failure.
 */
export const nativeSharing: FileSharing = {
  async share(file) {
    const { uri } = await Filesystem.writeFile({ path: `share/${file.name}`, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] });
    } catch (reason) {
      if (!/cancel/i.test(reason instanceof globalThis.Error ? reason.message : String(reason))) throw reason;
    }
  },
};
