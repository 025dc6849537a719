/*
 * Builds a new manifest object on each call: directoryName fills both the long and the short name,
 * and every other field is fixed.
 */
import type { Branding } from '../../src/data/records';

/** The installable app's web manifest, under the office's own name. */
export function webManifest(branding: Branding): Record<string, unknown> {
  // The 512 pixel size is listed twice because platforms may crop a maskable icon to their own
  // shape.
  return {
    name: branding.directoryName,
    short_name: branding.directoryName,
    description: 'Find colleagues, call or text them.',
    lang: 'en-US',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0f7c7a',
    theme_color: '#0f7c7a',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
