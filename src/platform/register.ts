import { Capacitor } from '@capacitor/core';

/** The native facilities the app relies on; on the web each has a browser form. */
const FACILITIES = ['Preferences', 'Network', 'Clipboard', 'App', 'Share', 'Filesystem'] as const;

/**
 * Makes sure each facility can be reached. A facility that cannot is written to the log and the
 * start goes on: the screens catch the failure where they use it.
 */
export async function registerPlatformFacilities(): Promise<void> {
  const loaders: Record<(typeof FACILITIES)[number], () => Promise<unknown>> = {
    Preferences: () => import('@capacitor/preferences'),
    Network: () => import('@capacitor/network'),
    Clipboard: () => import('@capacitor/clipboard'),
    App: () => import('@capacitor/app'),
    Share: () => import('@capacitor/share'),
    Filesystem: () => import('@capacitor/filesystem'),
  };
  await Promise.all(
    FACILITIES.map(async (name) => {
      try {
        await loaders[name]();
        if (Capacitor.isNativePlatform() && !Capacitor.isPluginAvailable(name)) {
          throw new Error('plugin not available on this platform');
        }
      } catch (err) {
        console.error(`Platform facility ${name} could not be registered:`, err);
      }
    }),
  );
}
