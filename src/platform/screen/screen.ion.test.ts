// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IonPageStack } from './screen.ion';

/** The navigator element's methods, recording calls; each transition ends when the test lets it. */
function fakeNav() {
  const calls: string[] = [];
  let pages: string[] = [];
  /** What each page put on top calls once its screen is set up, by key. */
  const ready = new Map<string, () => void>();
  // an element, as the stack looks at what has the focus on it
  const nav = Object.assign(document.createElement('div'), {
    // Keeps `onReady` instead of calling it, so that a test decides when the page's screen counts
    // as set up.
    async push(_c: unknown, props: { screenKey: string; onReady: () => void }) {
      calls.push(`push ${props.screenKey}`);
      pages.push(props.screenKey);
      ready.set(props.screenKey, props.onReady);
      return true;
    },
    async pop() {
      calls.push('pop');
      pages.pop();
      return true;
    },
    async setRoot(_c: unknown, props: { screenKey: string; onReady: () => void }) {
      calls.push(`setRoot ${props.screenKey}`);
      pages = [props.screenKey];
      ready.set(props.screenKey, props.onReady);
      return true;
    },
    async removeIndex(start: number, count = 1) {
      calls.push(`removeIndex ${start}`);
      pages.splice(start, count);
      return true;
    },
    async getLength() {
      return pages.length;
    },
  });
  // `pages` is a function because `setRoot` replaces the array; a direct reference would go stale.
  return { nav, calls, pages: () => pages, ready };
}

describe('IonPageStack', () => {
  it('does nothing before it is attached', async () => {
    const stack = new IonPageStack({});
    // Without a navigator the call resolves at once and records no page.
    await stack.push('a');
    expect([stack.ready, stack.length()]).toEqual([false, 0]);
  });

  it('keeps the keys in step with the navigator and reports every page put on top once its screen is set up, not pops', async () => {
    const stack = new IonPageStack({});
    const { nav, calls, pages, ready } = fakeNav();
    stack.attach(nav);
    const shown: string[] = [];
    stack.onPageShown((key) => shown.push(key));

    // The first three are not awaited: the stack queues them, so awaiting the last is enough. The
    // replacement pushes other above detail and then removes index 1, giving [list, other]; the
    // pop leaves [list].
    void stack.reset('list');
    void stack.push('detail');
    void stack.replace('other');
    await stack.pop();
    expect(calls).toEqual(['setRoot list', 'push detail', 'push other', 'removeIndex 1', 'pop']);
    // The screens load lazily: none has been set up yet.
    expect(shown).toEqual([]);
    // The second call for list is ignored, as each page reports only once. The pages detail and
    // other still report although they have already left the stack.
    for (const key of ['list', 'detail', 'other', 'list']) ready.get(key)!();
    expect(shown).toEqual(['list', 'detail', 'other']);
    expect(pages()).toEqual(['list']);
    expect([stack.length(), stack.top(), stack.canGoBack()]).toEqual([1, 'list', false]);
  });

  it('never pops the only page', async () => {
    const stack = new IonPageStack({});
    const { nav, calls } = fakeNav();
    stack.attach(nav);
    await stack.reset('home');
    // With one page left, the stack returns before it reaches the navigator, so no pop is
    // recorded.
    await stack.pop();
    expect(calls).toEqual(['setRoot home']);
    expect(stack.top()).toBe('home');
  });

  it('a failed transition does not stop the ones after it', async () => {
    const stack = new IonPageStack({});
    const { nav, calls } = fakeNav();
    (nav as unknown as { push: () => Promise<boolean> }).push = () => Promise.reject(new Error('animation'));
    stack.attach(nav);
    // The page is entered in the stack's list before the navigator is asked; the rejection puts
    // the earlier list back, hence length 0.
    await expect(stack.push('x')).rejects.toThrow('animation');
    expect(stack.length()).toBe(0);
    // The caller gets the rejection, but the queue swallows its own copy, so this reset still
    // runs.
    await stack.reset('y');
    expect(calls).toEqual(['setRoot y']);
  });
});
