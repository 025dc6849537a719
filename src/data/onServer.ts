/**
 * A path the server gives as "/..." (its default picture, the demo's pictures) lives on the
 * server: a phone build, whose pages come from the phone itself, fetches it from `base`. Full
 * addresses, and everything when the app is served by the server (`base` empty), stay as they are.
 */
export function onServer(base: string, path: string): string {
  return base !== '' && path.startsWith('/') && !path.startsWith('//') ? base + path : path;
}
