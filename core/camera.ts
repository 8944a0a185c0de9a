import type { Camera } from '../platform/ports';
import type { AlertBox } from './Error';

export type CameraSuccess = (fileAddress: string) => void;
export type CameraFailure = (message: string) => void;

export interface PictureTaker {
  getPicture(success: CameraSuccess, failure: CameraFailure, settings?: unknown): void;
}

/** Takes a trip photo with the device's camera: quality 25, saved to the album too. */
export class DeviceCamera implements PictureTaker {
  constructor(private readonly camera: Camera) {}

  getPicture(success: CameraSuccess, failure: CameraFailure): void {
    this.camera.getPicture({ quality: 25 }).then(success, (reason: unknown) => failure(reason instanceof globalThis.Error ? reason.message : String(reason)));
  }
}

/** The development stand-in: a box instead of a camera, and always the same picture. */
export class FakeCamera implements PictureTaker {
  readonly settings = { quality: 50, destinationType: 0 };

  constructor(private readonly box: AlertBox) {}

  getPicture(success: CameraSuccess): void {
    this.box.alert('FakeCamera', 'You just took a great photo', () => success('app/data/100.jpg'));
  }
}
