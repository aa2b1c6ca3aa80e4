// Records of the content modules and the rules their screens share: tag pages, picture
// carousels and the news timeline's store and like fields. Every field may be missing or
// null; the helpers decide what the screens show then.
import type { ContentRecord } from '../core/records';
import { empty, isRecord, isTrue } from '../core/values';

export { getTagContents, TAG_ALL_ID } from '../core/tag-pages';

/** Picture slots of a content record: `image1_url` … `image10_url` and their siblings. */
export const SLIDE_SLOTS = 10;

/** The publishing store of a news post. */
export interface StoreRecord {
  name?: string | null;
  image1_url?: string | null;
  /** The store icon is shown only when this is set. */
  image1_file_name?: string | null;
  [field: string]: unknown;
}

/** One like of a news post; only the number of them is shown. */
export type IkuneRecord = Record<string, unknown>;

/** A news post, one item of a TIMELINE module's list. */
export interface TimelineRecord extends ContentRecord {
  Store?: StoreRecord | null;
  post_date?: string | null;
  image1_url_sm?: string | null;
  image1_url_md?: string | null;
  IkuneLog?: IkuneRecord[] | null;
}

const present = (value: unknown) => value !== null && value !== undefined;

/** The thumbnail of a list row or tile (`image1_url`), or null when the record has none. */
export function thumbnail(record: ContentRecord | null | undefined): string | null {
  const url = isRecord(record) ? record.image1_url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The detail screen shows a carousel when any of the ten picture file names is set. */
export function hasCarousel(record: ContentRecord | null | undefined): boolean {
  if (!isRecord(record)) return false;
  for (let n = 1; n <= SLIDE_SLOTS; n++) if (present(record[`image${n}_file_name`])) return true;
  return false;
}

export interface Slide {
  /** The picture slot, 1 to 10. */
  slot: number;
  /** Address of the full-size picture. */
  url: string;
}

/** One slide for each slot whose picture address is set, in slot order. */
export function carouselSlides(record: ContentRecord | null | undefined): Slide[] {
  if (!isRecord(record)) return [];
  const slides: Slide[] = [];
  for (let slot = 1; slot <= SLIDE_SLOTS; slot++) {
    const picture = record[`image${slot}_url`];
    if (!present(picture)) continue;
    const original = record[`image${slot}_url_original`];
    // a slot without its full-size address still shows its picture
    const url = typeof original === 'string' && original !== '' ? original : String(picture);
    slides.push({ slot, url });
  }
  return slides;
}

/** The carousel's arrows are offered only when the record's `carousel` flag is set. */
export function hasCarouselArrows(record: ContentRecord | null | undefined): boolean {
  return isRecord(record) && isTrue(record.carousel);
}

/** The left arrow: past the first slide (`index` counted from 0). */
export function showPrevArrow(record: ContentRecord | null | undefined, index: number): boolean {
  return hasCarouselArrows(record) && index > 0;
}

/** The right arrow: before slide `image_cnt` − 1, whatever the number of slides drawn. */
export function showNextArrow(record: ContentRecord | null | undefined, index: number): boolean {
  if (!hasCarouselArrows(record)) return false;
  const count = Number(record?.image_cnt);
  return Number.isFinite(count) && index < count - 1;
}

/** Address of the store icon, or null when the store has no icon file. */
export function storeIcon(post: TimelineRecord | null | undefined): string | null {
  const store = isRecord(post) ? post.Store : undefined;
  if (!isRecord(store) || empty(store.image1_file_name)) return null;
  return typeof store.image1_url === 'string' && store.image1_url !== '' ? store.image1_url : null;
}

/** Name of the publishing store, "" without a store. */
export function storeName(post: TimelineRecord | null | undefined): string {
  const store = isRecord(post) ? post.Store : undefined;
  return isRecord(store) && typeof store.name === 'string' ? store.name : '';
}

/** The number of likes a list card shows; null (no number) when the post has no like list. */
export function ikuneCount(post: TimelineRecord | null | undefined): number | null {
  return isRecord(post) && Array.isArray(post.IkuneLog) ? post.IkuneLog.length : null;
}
