import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilePicker, PickedFile } from '../ports';

/** A file the system handed over by its address (a chooser's pick, or "Open with"), read when asked. */
export function fileAt(path: string, name: string, size: number): PickedFile {
  return { name, size, text: async () => (await Filesystem.readFile({ path, encoding: Encoding.UTF8 })).data as string };
}

/** The phone's file chooser. Closing it without a choice is no failure. */
export const phoneFilePicker: Pick<FilePicker, 'pick'> = {
  async pick(accept) {
    try {
      const { files } = await CapFilePicker.pickFiles({ types: [...accept], limit: 1 });
      const file = files[0];
      return file?.path ? fileAt(file.path, file.name, file.size) : undefined;
    } catch (reason) {
      if (/cancel/i.test(reason instanceof globalThis.Error ? reason.message : String(reason))) return undefined;
      throw reason;
    }
  },
};
