/*
 * Plays the page stack and the side menu with plain in-memory state. A change of pages takes
 * effect at once on an array of keys and is written to `log`; push, reset and replace then go
 * through `after`, which also tells the `onPageShown` handlers, while pop only logs. The menu half
 * is two flags that its methods set and read.
 */
import { Listeners, type Handle } from '../types';
import type { PageStackPort, SideMenuPort, StackOptions } from './screen.port';

/** A page stack in memory; `create()` plays the shell building it after the first load. */
export class FakePageStack implements PageStackPort {
  /**
   * Only a flag for callers: the operations below work whether or not `create()` has run.
   */
  ready = false;
  pages: string[] = [];
  /** Every operation in order, as "push key", "pop", "reset key", "replace key". */
  readonly log: string[] = [];
  private readonly shown = new Listeners<[string]>();

  create(): this {
    this.ready = true;
    return this;
  }

  length(): number {
    return this.pages.length;
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  top(): string | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  async push(key: string, _options?: StackOptions): Promise<void> {
    this.pages.push(key);
    this.after(`push ${key}`, key);
  }

  async pop(): Promise<void> {
    // The last page stays but the call is still logged: ['home'] is left as it is and `log` gains
    // 'pop'.
    if (this.pages.length > 1) this.pages.pop();
    this.log.push('pop');
  }

  async reset(key: string, _options?: StackOptions): Promise<void> {
    this.pages = [key];
    this.after(`reset ${key}`, key);
  }

  async replace(key: string, _options?: StackOptions): Promise<void> {
    // With ['a', 'b'] the splice starts at 1 and swaps 'b' for the key; on an empty stack it
    // starts at 0, removes nothing and just inserts.
    this.pages.splice(Math.max(0, this.pages.length - 1), 1, key);
    this.after(`replace ${key}`, key);
  }

  onPageShown(handler: (key: string) => void): Handle {
    return this.shown.add(handler);
  }

  private after(entry: string, key: string): void {
    this.log.push(entry);
    this.shown.emit(key);
  }
}

export class FakeSideMenu implements SideMenuPort {
  opened = false;
  swipe = true;

  async open(): Promise<void> {
    this.opened = true;
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async toggle(): Promise<void> {
    this.opened = !this.opened;
  }

  async isOpen(): Promise<boolean> {
    return this.opened;
  }

  setSwipe(enabled: boolean): void {
    this.swipe = enabled;
  }
}
