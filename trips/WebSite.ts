import type { FileTransfer, TransferResponse } from '../platform/ports';

/** Time limit of one picture download or photo upload. */
export const TRANSFER_TIMEOUT_MS = 120000;

const MULTIMEDIA = 'tovrik/nyartikkel/multimedia/';

export type ImageQuality = 1 | 2;

/**
 * The web site: article pictures, the photo upload and the preview page. Nothing here carries
 * the web service's credentials: pictures are plain GETs and the transfer port has no defaults.
 */
export class WebSite {
  constructor(
    private readonly websiteUrl: string,
    private readonly transfer: FileTransfer,
    private readonly timeoutMs = TRANSFER_TIMEOUT_MS,
  ) {}

  /** The address of an article image in either quality. */
  imageUrl(quality: ImageQuality, filename: string): string {
    return `${this.websiteUrl}${MULTIMEDIA}kvalitet${quality}/${encodeURIComponent(filename)}`;
  }

  /** The article's preview page: the link of a shared post; the app never fetches it. */
  previewUrl(id: number): string {
    return `${this.websiteUrl}tovrik/nyartikkel/dbarticle_preview.aspx?id=${id}`;
  }

  /** The photo upload: one part "file" named as the service assigned, typed image/jpeg, no other fields. */
  uploadPhoto(path: string, assignedName: string): Promise<TransferResponse> {
    return this.transfer.upload(path, `${this.websiteUrl}tovrik/nyartikkel/tovrikAppImageUpload.ashx`, {
      fileKey: 'file',
      fileName: assignedName,
      mimeType: 'image/jpeg',
      timeoutMs: this.timeoutMs,
    });
  }
}
