// The header pictures of the post timeline's home list, from the module's settings.
import { safePictureAddress } from '../core/sanitize';
import { isRecord, isTrue, sameId } from '../core/values';

const SLOTS = ['image1_url', 'image2_url', 'image3_url'] as const;
/** `header_image_type` of a home list without header pictures. */
export const HEADER_IMAGE_NONE = 2;

/** One address per header picture that is set, in slot order. */
export function headerSlides(setting: unknown): string[] {
  if (!isRecord(setting)) return [];
  return SLOTS.map((slot) => safePictureAddress(setting[slot])).filter((address) => address !== '');
}

/** The header pictures are shown: settings with a picture, no search, and not switched off. */
export function showHeaderPictures(setting: unknown, isSearch: boolean): boolean {
  if (!isRecord(setting) || isSearch) return false;
  if (sameId(setting.header_image_type, HEADER_IMAGE_NONE)) return false;
  return headerSlides(setting).length > 0;
}

/** The left arrow: with `carousel` set, past the first slide (`index` counted from 0). */
export function showPrevHeaderArrow(setting: unknown, index: number): boolean {
  return isRecord(setting) && isTrue(setting.carousel) && index > 0;
}

/** The right arrow: with `carousel` set, before slide `image_cnt` − 1. */
export function showNextHeaderArrow(setting: unknown, index: number): boolean {
  if (!isRecord(setting) || !isTrue(setting.carousel)) return false;
  const count = Number(setting.image_cnt);
  return Number.isFinite(count) && index < count - 1;
}
