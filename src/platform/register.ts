import { Capacitor } from '@capacitor/core';

/** The native facilities the app relies on; on the web each has a browser form. */
const FACILITIES = ['Preferences', 'Network', 'Clipboard', 'App', 'Share', 'Filesystem'] as const;

/**
 * Makes sure each facility can be reached. A facility that cannot is written to the log and the
 * start goes on: the screens catch the failure where they use it.
 */
export async function registerPlatformFacilities(): Promise<void> {
  // Preferences, Network and App come with the first screen's own code (their wrappers import
  // them), so only their native side is looked at; the others are fetched here.
  const loaded = (): Promise<void> => Promise.resolve();
  const loaders: Record<(typeof FACILITIES)[number], () => Promise<unknown>> = {
    Preferences: loaded,
    Network: loaded,
    Clipboard: () => import('@capacitor/clipboard'),
    App: loaded,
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
