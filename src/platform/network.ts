import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';

/**
 * Mobile data or Wi-Fi counts as online. A native "unknown" connection counts as offline; a
 * browser rarely knows the kind of its connection, so there an "unknown" one counts as online when
 * the browser says it is connected.
 */
function statusIsOnline(status: ConnectionStatus): boolean {
  if (!status.connected) return false;
  if (status.connectionType === 'wifi' || status.connectionType === 'cellular') return true;
  return status.connectionType === 'unknown' && !Capacitor.isNativePlatform();
}

/** Whether the device is online; a failed query counts as offline. */
export async function isOnline(): Promise<boolean> {
  try {
    return statusIsOnline(await Network.getStatus());
  } catch (err) {
    console.warn('Connectivity query failed', err);
    return false;
  }
}

/**
 * Calls back on every change of the connection with whether the device is now online. Returns the
 * function that stops watching.
 */
export function watchConnection(onChange: (online: boolean) => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  Network.addListener('networkStatusChange', (status) => {
    if (!stopped) onChange(statusIsOnline(status));
  }).then(
    (h) => {
      if (stopped) void h.remove();
      else handle = h;
    },
    (err: unknown) => console.warn('Connection changes cannot be watched', err),
  );
  return () => {
    stopped = true;
    void handle?.remove();
  };
}
