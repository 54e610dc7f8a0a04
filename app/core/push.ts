/**
 * Push registration. The main, sign-in and password-reset pages each start it once: when the
 * phone bridge reports the device ready, the device's push service is stored ("platform") and
 * the phone's push client is started; the registration id it reports is stored ("registration")
 * when it differs from the one the page holds. Nothing is sent to the server here: sign-in and
 * password reset carry both values. Without the phone bridge nothing happens.
 */
import { bridge, hasPhoneBridge, type PushSettings } from '../platform/bridge.ts';
import { blockingAlert } from '../platform/dialogs.ts';
import { settings } from './settings.ts';
import { platforms, storeGet, storeSet } from './store.ts';

/** The page's push values, which push registration keeps up to date. */
export interface PushGlobals {
  platform: string;
  registrationId: string;
}

/** The push client's settings: the sender id is a setting, the rest is fixed. */
export function pushSettings(): PushSettings {
  return {
    android: { senderID: settings().pushSenderId, forceShow: true },
    ios: { sound: true, vibration: true, badge: true },
    windows: {},
  };
}

/** Waits for the device to be ready, then registers it for push, updating `globals`. */
export function startPushRegistration(globals: PushGlobals): void {
  // Only the phone's bridge reports a device ready; the desktop fallback has nothing to register.
  const phone = bridge();
  if (!hasPhoneBridge()) return;
  phone.onDeviceReady(() => {
    globals.platform = platforms();
    storeSet('platform', globals.platform);
    const client = phone.push;
    if (!client) return;
    const registration = client.init(pushSettings());
    registration.on('error', (e) => void blockingAlert(`push error = ${e?.message ?? ''}`));
    registration.on('registration', (data) => {
      const id = String(data?.registrationId ?? '');
      if (id === globals.registrationId) return;
      storeSet('registration', id);
      globals.registrationId = storeGet('registration') ?? '';
    });
    // A received notification changes nothing: the app takes no action on it.
    registration.on('notification', () => {});
  });
}
