// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Listeners } from '../types';
import { BACK_BUTTON_PRIORITY, listenBackButton, pressBackButton } from './back-button';

/**
 * Each call builds a new document, so a listener one test adds never hears another test's key
 * press. `handlers` starts empty, and `calls` records the order in which handlers ran.
 */
function setUp() {
  const doc = document.implementation.createHTMLDocument();
  const handlers = new Listeners<[]>();
  listenBackButton(doc, handlers);
  const calls: string[] = [];
  return { doc, handlers, calls };
}

describe('back key', () => {
  it("reaches the app's handler when nothing of higher priority listens", () => {
    const { doc, handlers, calls } = setUp();
    handlers.add(() => calls.push('app'));
    pressBackButton(doc);
    expect(calls).toEqual(['app']);
  });

  it('lets the open menu close first, and reaches the app only if the menu hands on', () => {
    const { doc, handlers, calls } = setUp();
    handlers.add(() => calls.push('app'));
    let handOn = false;
    // Both listeners register during the same dispatch, and 99 beats the app's 10 whatever the
    // order of listening. The first press stops at the menu; on the second the menu calls
    // `next()`, which runs the app's handler, giving menu, menu, app.
    doc.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(99, (next: () => void) => {
        calls.push('menu');
        if (handOn) next();
      }),
    );
    pressBackButton(doc);
    handOn = true;
    pressBackButton(doc);
    expect(calls).toEqual(['menu', 'menu', 'app']);
  });

  it('registers nothing while the app has no handler, so lower handlers still get the key', () => {
    const { doc, calls } = setUp();
    // An empty handler list registered at 10 would win over this 0 and swallow the key without
    // doing anything.
    doc.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent).detail.register(BACK_BUTTON_PRIORITY - 10, () => calls.push('router')),
    );
    pressBackButton(doc);
    expect(calls).toEqual(['router']);
  });
});

describe('the page going away', () => {
  it('raises gone on the browser device at pagehide, and not at a mere visibility change', async () => {
    const { WebDevice } = await import('./device.web');
    // `pagehide` is heard on the document's `defaultView`, so the device gets the global document,
    // whose window receives the event below.
    const device = new WebDevice(document);
    let gone = 0;
    device.on('gone', () => (gone += 1));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(gone).toBe(0);
    window.dispatchEvent(new Event('pagehide'));
    expect(gone).toBe(1);
  });
});
