import type { Component } from 'vue';
import { Listeners, type Handle } from '../types';
import type { PageStackPort, SideMenuPort, StackOptions } from './screen.port';

/** The parts of Ionic's `ion-nav` element that the stack uses. */
interface NavElement extends HTMLElement {
  push(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  pop(opts?: { animated?: boolean }): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: { animated?: boolean }): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: { animated?: boolean }): Promise<boolean>;
  getLength(): Promise<number>;
}

interface MenuElement extends HTMLElement {
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  toggle(animated?: boolean): Promise<boolean>;
  isOpen(): Promise<boolean>;
  swipeGesture: boolean;
}

/** A page of the stack. */
interface StackPage {
  key: string;
  /** The control beneath that opened the page: it takes the focus back when the page goes. */
  opener: HTMLElement | null;
  /** The page's element, once its screen is set up. */
  drawn: Promise<HTMLElement | undefined>;
}

/**
 * The page stack on Ionic's `ion-nav`. Each page is `host` given the screen key as its
 * `screenKey` prop, what its screen is given as `page`, and an `onReady` that the host calls,
 * with the page's element, once the page's screen is set up. The stack keeps its own list of
 * pages, so that length and top are known synchronously; every change goes through these
 * operations (the nav's own swipe back is switched off by the shell).
 *
 * The keyboard's focus follows the pages: a page put on top gives it to its title (its level-1
 * heading) and a page that goes gives it back to the control that opened it, or, when that is
 * gone, to the title of the page beneath. Either waits for the transition, for the page's
 * screen (which loads lazily) and for the sliding menu to be out of the way.
 */
export class IonPageStack implements PageStackPort {
  private nav: NavElement | undefined;
  private pages: StackPage[] = [];
  private readonly shown = new Listeners<[string]>();
  // Transitions run one after another, in the order asked.
  private queue: Promise<unknown> = Promise.resolve();
  // Counts the transitions: a focus meant for a page that another change followed is not given.
  private turn = 0;

  constructor(private readonly host: Component) {}

  get ready(): boolean {
    return this.nav !== undefined;
  }

  attach(nav: HTMLElement): void {
    this.nav = nav as NavElement;
  }

  length(): number {
    return this.pages.length;
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  top(): string | null {
    return this.pages[this.pages.length - 1]?.key ?? null;
  }

  push(key: string, options: StackOptions = {}): Promise<void> {
    const opener = this.focusedControl();
    return this.run(async (nav) => {
      const { props, page } = this.newPage(key, options.page, opener);
      this.pages.push(page);
      await nav.push(this.host, props, { animated: options.animated ?? true });
      return () => titleOf(page);
    });
  }

  pop(options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      if (this.pages.length <= 1) return undefined;
      const gone = this.pages.pop()!;
      await nav.pop({ animated: options.animated ?? true });
      const beneath = this.pages[this.pages.length - 1];
      return () => {
        const { opener } = gone;
        return opener?.isConnected && opener.checkVisibility() ? opener : titleOf(beneath);
      };
    });
  }

  reset(key: string, options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      const { props, page } = this.newPage(key, options.page, null);
      this.pages = [page];
      await nav.setRoot(this.host, props, { animated: options.animated ?? true });
      return () => titleOf(page);
    });
  }

  replace(key: string, options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      const below = this.pages.length - 1;
      // The page in its place goes back to where the one it replaces would have.
      const { props, page } = this.newPage(key, options.page, this.pages[below]?.opener ?? null);
      this.pages.splice(Math.max(0, below), 1, page);
      await nav.push(this.host, props, { animated: options.animated ?? true });
      if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
      return () => titleOf(page);
    });
  }

  onPageShown(handler: (key: string) => void): Handle {
    return this.shown.add(handler);
  }

  /**
   * A page put on top and the props of its host. The host calls `onReady` once its screen
   * has been set up (screens load lazily and write the page state then); only then is the
   * page shown.
   */
  private newPage(key: string, page: unknown, opener: HTMLElement | null): { props: { screenKey: string; page: unknown; onReady: (element?: HTMLElement) => void }; page: StackPage } {
    let done = false;
    let drawn: (element: HTMLElement | undefined) => void = () => undefined;
    const stackPage: StackPage = { key, opener, drawn: new Promise((resolve) => (drawn = resolve)) };
    return {
      page: stackPage,
      props: {
        screenKey: key,
        page,
        onReady: (element) => {
          if (done) return;
          done = true;
          drawn(element);
          this.shown.emit(key);
        },
      },
    };
  }

  /** The control on the pages that has the focus, if any. */
  private focusedControl(): HTMLElement | null {
    const active = document.activeElement;
    return active instanceof HTMLElement && active !== this.nav && this.nav?.contains(active) ? active : null;
  }

  /**
   * Runs one change of the stack. What it returns finds the element that takes the focus
   * after the transition: it is asked once the sliding menu is closed, and given the focus
   * unless another change came first or the focus is somewhere a member sees it (a dialog's,
   * or a control on the new page that was chosen meanwhile).
   */
  private run(step: (nav: NavElement) => Promise<FocusTarget | undefined>): Promise<void> {
    const nav = this.nav;
    if (!nav) return Promise.resolve();
    const next = this.queue.then(async () => {
      const before = [...this.pages];
      const turn = ++this.turn;
      let target: FocusTarget | undefined;
      try {
        target = await step(nav);
      } catch (err) {
        // The navigator did not change: neither do the pages.
        this.pages = before;
        throw err;
      }
      if (!target) return;
      void uncovered(nav)
        .then(target)
        .then((element) => {
          if (turn === this.turn && focusLost()) element?.focus();
        });
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Finds the element that takes the focus after a transition. */
type FocusTarget = () => HTMLElement | null | undefined | Promise<HTMLElement | null | undefined>;

/** The title (level-1 heading) of a page, once its screen is set up. */
async function titleOf(page: StackPage | undefined): Promise<HTMLElement | null | undefined> {
  return (await page?.drawn)?.querySelector<HTMLElement>('h1');
}

/** The focus is on the body, or on an element that is gone or hidden (on a page that went). */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || !active.checkVisibility();
}

/**
 * Resolves once no sliding menu covers the stack. The open or moving menu marks its content
 * hidden and holds the focus itself: the focus given to a page before it has closed would be
 * taken back into the menu.
 */
function uncovered(nav: HTMLElement): Promise<void> {
  if (nav.getAttribute('aria-hidden') !== 'true') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('ionDidClose', () => resolve(), { once: true }));
}

/** The sliding menu on Ionic's `ion-menu`. */
export class IonSideMenu implements SideMenuPort {
  private menu: MenuElement | undefined;
  private swipe = true;

  attach(menu: HTMLElement): void {
    this.menu = menu as MenuElement;
    this.menu.swipeGesture = this.swipe;
  }

  async open(): Promise<void> {
    await this.menu?.open();
  }

  async close(): Promise<void> {
    await this.menu?.close();
  }

  async toggle(): Promise<void> {
    await this.menu?.toggle();
  }

  async isOpen(): Promise<boolean> {
    return (await this.menu?.isOpen()) ?? false;
  }

  setSwipe(enabled: boolean): void {
    this.swipe = enabled;
    if (this.menu) this.menu.swipeGesture = enabled;
  }
}
