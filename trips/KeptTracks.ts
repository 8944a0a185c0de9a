// The full track of each recorded trip published from this phone (its positions with their heights
// and times), kept after publishing in a file of its own per article: the service takes a flat
// line, so the article's profile, figures and GPX on this phone are drawn from what was recorded.
import { ErrorCode, ErrorSeverity, type Error as AppError } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';

/** The file of an article's kept track, in the app directory. */
export const keptTrackFile = (articleId: number): string => `track_${articleId}.json`;

const isNotFound = (error: AppError): boolean => error.code === ErrorCode.FILESYSTEM_ERROR_FILE_NOT_FOUND && error.severity === ErrorSeverity.WARN;

export class KeptTracks {
  constructor(
    private readonly fileSystem: () => AppFileSystem | undefined,
    /** Writes a file whole, after the writes of it already asked for. */
    private readonly write: (name: string, text: () => string, success: () => void, failure: (error: AppError) => void) => void,
  ) {}

  /** Keeps the recorded track (the trip's GeoJSON export) of the published article, replacing any kept before. */
  keep(articleId: number, geometry: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.fileSystem()) return reject(new globalThis.Error('no file storage'));
      this.write(keptTrackFile(articleId), () => geometry, resolve, reject);
    });
  }

  /** The kept track of an article, or none when this phone keeps none; a file that cannot be read fails. */
  read(articleId: number): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const fileSystem = this.fileSystem();
      if (!fileSystem) return resolve(undefined);
      fileSystem.readFile(
        keptTrackFile(articleId),
        (text) => resolve(typeof text === 'string' && text.trim() !== '' ? text : undefined),
        (error) => (isNotFound(error) ? resolve(undefined) : reject(error)),
      );
    });
  }
}
