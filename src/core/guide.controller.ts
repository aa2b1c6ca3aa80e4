import type { Guide } from './records';
import { empty } from './values';

export interface GuidePage {
  title: string;
  /** Full-size picture; "" when the page has none. */
  image: string;
  /** Markup. */
  body: string;
}

/** The pages that exist, numbered without gaps: page N exists unless both its picture and body are empty. */
export function guidePages(guide: Guide | undefined): GuidePage[] {
  if (!guide) return [];
  const pages: GuidePage[] = [];
  for (let n = 1; n <= 5; n++) {
    if (empty(guide[`image${n}_url`]) && empty(guide[`body_trust${n}`])) continue;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    pages.push({
      title: text(guide[`title${n}`]),
      image: text(guide[`image${n}_url_original`]),
      body: text(guide[`body_trust${n}`]),
    });
  }
  return pages;
}

/** The first-run guide dialog: its pages and the page number shown (from 1). */
export class GuideController {
  readonly pages: GuidePage[];
  page = 1;

  constructor(
    private readonly guide: Guide | undefined,
    private readonly close: () => void,
  ) {
    this.pages = guidePages(guide);
  }

  get current(): GuidePage | undefined {
    return this.pages[this.page - 1];
  }

  get labelPrev(): string {
    return this.guide?.label_prev ?? '';
  }

  get labelNext(): string {
    return this.guide?.label_next ?? '';
  }

  get labelFinish(): string {
    return this.guide?.label_finish ?? '';
  }

  showPrev(): boolean {
    return this.page !== 1;
  }

  showNext(): boolean {
    return this.page < this.pages.length;
  }

  showFinish(): boolean {
    return this.page >= this.pages.length;
  }

  prev(): void {
    if (this.showPrev()) this.page--;
  }

  next(): void {
    if (this.showNext()) this.page++;
  }

  finish(): void {
    this.close();
  }
}

/** "アプリの使い方" when there is no guide record. */
export function guideLinkLabel(guide: Guide | undefined): string {
  return guide ? (guide.guide_link_label ?? '') : 'アプリの使い方';
}

export function hideGuideProfile(guide: Guide | undefined): unknown {
  return guide ? guide.hide_guide_profile : true;
}
