/**
 * The link opener: hands "tel:" and "sms:" links to the phone's dialler and messaging app.
 * `window.open` with the "_system" target is what Capacitor's web views pass to the system; a
 * browser hands the scheme to its registered handler. Nothing is reported back: the caller neither
 * learns nor shows whether an application took the link.
 */
export async function openExternalLink(url: string): Promise<void> {
  try {
    window.open(url, '_system');
  } catch (err) {
    // A refused link is not the user's business; keep it in the log only.
    console.warn('Link could not be opened', err);
  }
}
