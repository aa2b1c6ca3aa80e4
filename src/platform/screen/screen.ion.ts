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

/**
 * The page stack on Ionic's `ion-nav`. Each page is `host` given the screen key as its
 * `screenKey` prop, what its screen is given as `page`, and an `onReady` that the host calls once the page's screen is set up. The stack keeps its own list of keys, so that length and top are
 * known synchronously; every change goes through these operations (the nav's own swipe
 * back is switched off by the shell).
 */
export class IonPageStack implements PageStackPort {
  private nav: NavElement | undefined;
  private keys: string[] = [];
  private readonly shown = new Listeners<[string]>();
  // Transitions run one after another, in the order asked.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: Component) {}

  get ready(): boolean {
    return this.nav !== undefined;
  }

  attach(nav: HTMLElement): void {
    this.nav = nav as NavElement;
  }

  length(): number {
    return this.keys.length;
  }

  canGoBack(): boolean {
    return this.keys.length > 1;
  }

  top(): string | null {
    return this.keys[this.keys.length - 1] ?? null;
  }

  push(key: string, options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      this.keys.push(key);
      await nav.push(this.host, this.pageProps(key, options.page), { animated: options.animated ?? true });
    });
  }

  pop(options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      if (this.keys.length <= 1) return;
      this.keys.pop();
      await nav.pop({ animated: options.animated ?? true });
    });
  }

  reset(key: string, options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      this.keys = [key];
      await nav.setRoot(this.host, this.pageProps(key, options.page), { animated: options.animated ?? true });
    });
  }

  replace(key: string, options: StackOptions = {}): Promise<void> {
    return this.run(async (nav) => {
      const below = this.keys.length - 1;
      this.keys.splice(Math.max(0, below), 1, key);
      await nav.push(this.host, this.pageProps(key, options.page), { animated: options.animated ?? true });
      if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
    });
  }

  onPageShown(handler: (key: string) => void): Handle {
    return this.shown.add(handler);
  }

  /**
   * The props of a page put on top. The host calls `onReady` once its screen has been set
   * up (screens load lazily and write the page state then); only then is the page shown.
   */
  private pageProps(key: string, page: unknown): { screenKey: string; page: unknown; onReady: () => void } {
    let done = false;
    return {
      screenKey: key,
      page,
      onReady: () => {
        if (done) return;
        done = true;
        this.shown.emit(key);
      },
    };
  }

  private run(step: (nav: NavElement) => Promise<void>): Promise<void> {
    const nav = this.nav;
    if (!nav) return Promise.resolve();
    const next = this.queue.then(async () => {
      const before = [...this.keys];
      try {
        await step(nav);
      } catch (err) {
        // The navigator did not change: neither do the keys.
        this.keys = before;
        throw err;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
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
