import type { BackButtonEventDetail } from '@ionic/core';
import type { Listeners } from '../types';

/**
 * Priority of the app's back-key handler among Ionic's: below the open menu (99) and
 * overlays (100), which close first, above anything else.
 */
export const BACK_BUTTON_PRIORITY = 10;

/**
 * Listens to Ionic's `ionBackButton` once and hands each press to `handlers` while
 * any are installed. The one place that hears the back key: a second listener on
 * the App plugin would make the key act twice.
 */
export function listenBackButton(doc: Document, handlers: Listeners<[]>): void {
  doc.addEventListener('ionBackButton', (event) => {
    if (handlers.size === 0) return;
    (event as CustomEvent<BackButtonEventDetail>).detail.register(BACK_BUTTON_PRIORITY, () => handlers.emit());
  });
}

/** Hands the page's `pagehide` (it is going away, not merely hidden) to `handlers`. */
export function listenPageGone(doc: Document, handlers: Listeners<[]>): void {
  doc.defaultView?.addEventListener('pagehide', () => handlers.emit());
}

/**
 * Presses the back key the way Ionic does on a phone: every registered handler is
 * collected, the one of highest priority runs (the later of equal ones), and it may
 * hand on to the next.
 */
export function pressBackButton(doc: Document): void {
  const registered: { priority: number; handler: (next: () => void) => unknown }[] = [];
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => void registered.push({ priority, handler }),
  };
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const next = (): void => {
    let best = -1;
    registered.forEach((entry, index) => {
      if (best < 0 || entry.priority >= registered[best].priority) best = index;
    });
    if (best >= 0) registered.splice(best, 1)[0].handler(next);
  };
  next();
}

/** Resolves once the document has been parsed. */
export function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
