/* Accessibility checks for the browser tests: an axe-core run, and the size of every control. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core over the whole page (shadow roots included) and gives every violation of impact
 * "serious" or "critical". Pages Ionic keeps hidden behind the one on view are left out: a user
 * cannot reach them, and they are marked hidden to assistive technology as well.
 */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ') + (process.env.AXE_DETAIL ? ' :: ' + n.html.slice(0, 300) + ' :: ' + (n.failureSummary ?? '') : '')) }));
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/** Smallest edge of a touch target, in CSS pixels. */
export const MIN_TARGET = 44;

/**
 * Every control a finger can press that is on view and smaller than 44 x 44 CSS pixels. A control
 * is measured by the box that takes the tap: Ionic's host element, not the native element inside.
 */
export async function smallTargets(page: Page, scope = 'body'): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const SELECTOR = [
        'ion-button',
        'ion-back-button',
        'ion-fab-button',
        'ion-select',
        'ion-item[button]',
        'ion-item.item-radio',
        'ion-item[detail]',
        'ion-segment-button',
        'ion-searchbar input',
        'ion-searchbar .searchbar-clear-button',
        'ion-input',
        'ion-textarea',
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        '[role="button"]',
        '[role="radio"]',
        '[role="menuitem"]',
        '[role="option"]',
      ].join(',');
      const found: { what: string; width: number; height: number }[] = [];
      const seen = new Set<Element>();
      const visit = (root: ParentNode): void => {
        for (const el of Array.from(root.querySelectorAll(SELECTOR))) {
          if (seen.has(el)) continue;
          seen.add(el);
          // Native parts of an Ionic control are measured through their host.
          const host = el.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as HTMLElement) : null;
          if (host && host.matches(SELECTOR) && el.tagName !== 'INPUT') continue;
          if (el.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
          if ((el as HTMLElement).closest?.('[disabled]') && el.tagName === 'INPUT') continue;
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
          // Off screen (a page sliding out, a list row scrolled away) is not on view.
          if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
          // A field or control inside a larger tappable host (a native input in its ion-input) counts by its host.
          const input = el.tagName === 'INPUT' ? el.closest('ion-input, ion-searchbar, ion-textarea') : null;
          const measured = input ? input.getBoundingClientRect() : box;
          if (measured.width + 0.5 < min || measured.height + 0.5 < min) {
            const name =
              el.getAttribute('aria-label') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().slice(0, 40) ?? '';
            found.push({ what: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${name}"`, width: Math.round(measured.width), height: Math.round(measured.height) });
          }
        }
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.shadowRoot) visit(el.shadowRoot);
        }
      };
      const start = document.querySelector(scope);
      if (start) visit(start);
      return found;
    },
    { scope, min: MIN_TARGET },
  );
}
