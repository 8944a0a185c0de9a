import type { TripRepositoryApi } from '../core/contracts';
import type { AppFileSystem } from '../core/FileSystem';
import type { MapSettings } from '../core/MapSettings';

/** The trips kept on the device. So far it only learns where they live. */
export class TripRepository implements TripRepositoryApi {
  private fileSystem: AppFileSystem | undefined;
  private settings: MapSettings | undefined;

  init(fileSystem: AppFileSystem, settings: MapSettings): void {
    this.fileSystem = fileSystem;
    this.settings = settings;
  }

  isInitialised(): boolean {
    return this.fileSystem !== undefined && this.settings !== undefined;
  }
}
