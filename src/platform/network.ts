import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/**
 * Whether the device is online: mobile data or Wi-Fi. A native "unknown" connection counts as
 * offline; a browser rarely knows the kind of its connection, so there an "unknown" one counts as
 * online when the browser says it is connected. A failed query counts as offline.
 */
export async function isOnline(): Promise<boolean> {
  try {
    const status = await Network.getStatus();
    if (!status.connected) return false;
    if (status.connectionType === 'wifi' || status.connectionType === 'cellular') return true;
    return status.connectionType === 'unknown' && !Capacitor.isNativePlatform();
  } catch (err) {
    console.warn('Connectivity query failed', err);
    return false;
  }
}
