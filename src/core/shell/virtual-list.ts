// The windowing rules of the long-list component, on the virtualizer of @tanstack/vue-virtual:
// which scroller a list follows, how it behaves while its page is hidden, and which rows
// stay drawn whatever the scroll position.
import {
  defaultRangeExtractor,
  measureElement,
  observeElementOffset,
  observeElementRect,
  type Range,
  type Rect,
  type Virtualizer,
} from '@tanstack/vue-virtual';

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

interface ContentElement extends HTMLElement {
  getScrollElement?(): Promise<HTMLElement>;
}

/**
 * The element that scrolls a list: the page's own scroller, that of the `ion-content`
 * around it (inside its shadow root). Null outside a page.
 */
export async function pageScroller(list: Element): Promise<HTMLElement | null> {
  const content = list.closest('ion-content') as ContentElement | null;
  if (!content) return null;
  const inner = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
  if (inner) return inner;
  return (await content.getScrollElement?.()) ?? null;
}

/** Where the list begins in the content of its scroller, in pixels from the content's top. */
export function offsetIn(list: Element, scroller: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop);
}

/** Not drawn at all: inside a hidden page or a closed menu (`display: none` somewhere above). */
export function isUndrawn(element: Element): boolean {
  return element.getClientRects().length === 0;
}

/**
 * Observers for a virtualizer whose scroller can be hidden: the page beneath the one on
 * top, or the closed sliding menu. While hidden, the scroller reports a size of zero and
 * may lose its scroll position; the list keeps the size, position and row heights it
 * had, and the position comes back when the scroller is shown again.
 * `onOffset` is told each position that the member scrolled to while the list was shown.
 */
export function hiddenAware(onOffset: (offset: number) => void = () => {}) {
  let hidden = false;
  let lastOffset: number | null = null;

  const observeRect = (instance: ListVirtualizer, cb: (rect: Rect) => void) =>
    observeElementRect(instance, (rect) => {
      const scroller = instance.scrollElement;
      if (rect.width === 0 && rect.height === 0) {
        hidden = true;
        return;
      }
      if (hidden && scroller && lastOffset !== null && Math.abs(scroller.scrollTop - lastOffset) >= 1) {
        scroller.scrollTop = lastOffset;
      }
      hidden = false;
      cb(rect);
    });

  const observeOffset = (instance: ListVirtualizer, cb: (offset: number, isScrolling: boolean) => void) => {
    const scroller = instance.scrollElement;
    if (scroller) lastOffset = scroller.scrollTop;
    return observeElementOffset(instance, (offset, isScrolling) => {
      // A hidden scroller's position means nothing: it is restored when shown.
      if (!scroller || scroller.clientHeight === 0) return;
      lastOffset = offset;
      onOffset(offset);
      cb(offset, isScrolling);
    });
  };

  const measure = (element: Element, entry: ResizeObserverEntry | undefined, instance: ListVirtualizer): number => {
    const size = measureElement(element, entry, instance);
    if (size > 0 || !isUndrawn(element)) return size;
    // Hidden: a row that is not drawn keeps the height it was drawn with.
    const index = instance.indexFromElement(element);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  };

  return { observeRect, observeOffset, measure };
}

/**
 * The rows to draw: those in view with `overscan` rows either side, and the row that holds
 * the focus, wherever it is, so that the focus is never lost to a scroll.
 */
export function keepingRow(row: number | null): (range: Range) => number[] {
  return (range) => {
    const rows = defaultRangeExtractor(range);
    if (row === null || row >= range.count || rows.includes(row)) return rows;
    return [...rows, row].sort((a, b) => a - b);
  };
}

/** The row index of an element inside a list's row (`data-index`), or null. */
export function rowOf(element: EventTarget | null, list: Element): number | null {
  if (!(element instanceof Element) || !list.contains(element)) return null;
  const row = element.closest('[data-index]');
  if (!row || !list.contains(row)) return null;
  const index = Number(row.getAttribute('data-index'));
  return Number.isInteger(index) ? index : null;
}
