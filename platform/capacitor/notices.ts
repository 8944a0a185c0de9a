import { Haptics as CapHaptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Haptics, Notifications } from '../ports';

/** The phone's vibration. */
export const phoneHaptics: Haptics = {
  vibrate: (ms) => CapHaptics.vibrate({ duration: ms }),
};

let nextId = 1;

/**
 * The phone's local notifications. The plugin asks for the permission where the system wants one
 * (Android 13 and later, iOS) and answers granted at once where it does not.
 */
export const phoneNotifications: Notifications = {
  async requestPermission() {
    const status = await LocalNotifications.checkPermissions();
    if (status.display === 'granted') return true;
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async notify(title, body) {
    await LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body }] });
  },
};
