/** Rows on one page of a paged list. */
export const PAGE_SIZE = 20;

/** How the pager brings a named place of the screen into view. */
export interface AnchorScroller {
  /** Scrolls so that the element named `anchor` is in view; may wait for the next screen update. */
  scrollTo(anchor: string): void;
}

/** The pager of one paged list: which of its pages of 20 rows is shown. */
export class PaginationController {
  /** Counted from 0. */
  currentPage = 0;
  pageCount = 0;
  itemCount = 0;
  listAnchor = '';
  tagListAnchor = '';

  constructor(private readonly scroller: AnchorScroller) {}

  /** Takes the list's size and anchors; an empty or absent list changes nothing. */
  setData(items: readonly unknown[] | null | undefined, tagListAnchor: string, listAnchor: string): void {
    if (!Array.isArray(items) || items.length === 0) return;
    this.tagListAnchor = tagListAnchor;
    this.listAnchor = listAnchor;
    this.itemCount = items.length;
    this.pageCount = Math.ceil(items.length / PAGE_SIZE);
    if (this.currentPage >= this.pageCount) this.currentPage = this.pageCount - 1;
  }

  /** Position in the list of the current page's first row. */
  get startIndex(): number {
    return this.currentPage * PAGE_SIZE;
  }

  /** The rows of the current page. */
  pageItems<T>(items: readonly T[] | null | undefined): T[] {
    return Array.isArray(items) ? items.slice(this.startIndex, this.startIndex + PAGE_SIZE) : [];
  }

  /** The page bar is shown only for more than one page. */
  hasPages(): boolean {
    return this.pageCount > 1;
  }

  /** The numbers of the page bar, counted from 0. */
  pageNumbers(): number[] {
    return Array.from({ length: this.pageCount }, (_, n) => n);
  }

  prevPage(): void {
    this.toPageId(this.currentPage - 1);
  }

  nextPage(): void {
    this.toPageId(this.currentPage + 1);
  }

  /** Shows page `n`; outside the pages, nothing moves. */
  toPageId(n: number): void {
    if (!Number.isInteger(n) || n < 0 || n >= this.pageCount || n === this.currentPage) return;
    this.currentPage = n;
    // The list anchor first, so that the view ends at the tag list.
    this.scroller.scrollTo(this.listAnchor);
    this.scroller.scrollTo(this.tagListAnchor);
  }
}
