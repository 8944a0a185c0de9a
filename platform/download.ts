import type { FileSharing } from './ports';

/** A browser's way to hand over a file: a download of it, by its name. */
export function browserDownload(doc: Document): FileSharing {
  return {
    async share(file) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // The download has taken the address by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    },
  };
}
