import type { Handle } from '../types';

export interface StackOptions {
  /** Slide (the default) or no animation. */
  animated?: boolean;
  /** What the page's screen is given (the screen host passes it on as its `page` prop). */
  page?: unknown;
}

/**
 * The page stack: each page is a screen key. It exists only once the shell has been
 * built after the first configuration load; until then `ready` is false.
 */
export interface PageStackPort {
  readonly ready: boolean;
  /** Number of pages on the stack (0 before it exists). */
  length(): number;
  canGoBack(): boolean;
  /** Screen key of the top page, or null. */
  top(): string | null;
  push(key: string, options?: StackOptions): Promise<void>;
  pop(options?: StackOptions): Promise<void>;
  /** The stack becomes this one page. */
  reset(key: string, options?: StackOptions): Promise<void>;
  /** Exchanges the top page for this one. */
  replace(key: string, options?: StackOptions): Promise<void>;
  /** After every transition that put a page on top (push, reset, replace; not pop). */
  onPageShown(handler: (key: string) => void): Handle;
}

/** The sliding side menu around the page stack. */
export interface SideMenuPort {
  open(): Promise<void>;
  close(): Promise<void>;
  toggle(): Promise<void>;
  isOpen(): Promise<boolean>;
  /** Switches the swipe gesture that opens the menu on or off. */
  setSwipe(enabled: boolean): void;
}
