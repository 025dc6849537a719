import { setNonce } from '@ionic/core/components';

/**
 * The server's policy lets inline styles in only with the nonce it put into the page. Ionic's
 * components add <style> elements of their own, so they are given it before the first one draws.
 */
export function applyStyleNonce(): void {
  const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  if (nonce) setNonce(nonce);
}
