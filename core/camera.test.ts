/*
 * Compares the two picture takers behind the same `getPicture` call: one passes on what a camera
 * promise gives, the other waits for a box to be closed. The device answers arrive asynchronously
 * and are therefore polled for, while the fake is stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCamera } from '../platform/memory';
import { DeviceCamera, FakeCamera } from './camera';

describe('camera wrapper', () => {
  it('on a device, answers the picture address or the camera message', async () => {
    const camera = new MemoryCamera();
    const success = vi.fn();
    new DeviceCamera(camera).getPicture(success, vi.fn());
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('file:///data/files/photos/1.jpg'));
    // Makes the next picture fail; the failure callback gets just the message text, not the Error
    // object.
    camera.next = new Error('User cancelled photos app');
    const failure = vi.fn();
    new DeviceCamera(camera).getPicture(vi.fn(), failure);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('User cancelled photos app'));
  });

  it('in development, shows its box and answers the fixed picture when it is closed', () => {
    let close: (() => void) | undefined;
    // Keeps the box's close callback instead of running it, so the test decides when the user
    // closes the box.
    const box = { alert: vi.fn((_t: string, _x: string, onClose?: () => void) => (close = onClose)) };
    const success = vi.fn();
    new FakeCamera(box).getPicture(success);
    expect(box.alert).toHaveBeenCalledWith('FakeCamera', 'You just took a great photo', expect.any(Function));
    // The picture must not arrive while the box is still open.
    expect(success).not.toHaveBeenCalled();
    close!();
    expect(success).toHaveBeenCalledWith('app/data/100.jpg');
  });
});
