// The header pictures of the post timeline's home list and the bottom tabs' captions, from
// the module's settings.
import { flag, record, orAbsent, parseAnswer, scalar, v } from '../core/answers';
import { safePictureAddress } from '../core/sanitize';
import { isTrue, sameId } from '../core/values';

const SLOTS = ['image1_url', 'image2_url', 'image3_url'] as const;
/** `header_image_type` of a home list without header pictures. */
export const HEADER_IMAGE_NONE = 2;

/** The module settings that the post timeline's screens read. */
const vedereSetting = record({
  image1_url: v.optional(v.unknown()),
  image2_url: v.optional(v.unknown()),
  image3_url: v.optional(v.unknown()),
  header_image_type: scalar,
  carousel: orAbsent(flag),
  image_cnt: scalar,
  bottom_menu_label_all: scalar,
  bottom_menu_label_self: scalar,
  bottom_menu_label_bookmark: scalar,
});
export type VedereSetting = v.InferOutput<typeof vedereSetting>;

/** The module's `Setting` as these screens read it; null when the module has none. */
export function vedereSettingOf(setting: unknown): VedereSetting | null {
  return setting === undefined || setting === null ? null : parseAnswer(vedereSetting, setting, 'module settings');
}

/** One address per header picture that is set, in slot order. */
export function headerSlides(setting: VedereSetting | null | undefined): string[] {
  if (!setting) return [];
  return SLOTS.map((slot) => safePictureAddress(setting[slot])).filter((address) => address !== '');
}

/** The header pictures are shown: settings with a picture, no search, and not switched off. */
export function showHeaderPictures(setting: VedereSetting | null | undefined, isSearch: boolean): boolean {
  if (!setting || isSearch) return false;
  if (sameId(setting.header_image_type, HEADER_IMAGE_NONE)) return false;
  return headerSlides(setting).length > 0;
}

/** The left arrow: with `carousel` set, past the first slide (`index` counted from 0). */
export function showPrevHeaderArrow(setting: VedereSetting | null | undefined, index: number): boolean {
  return isTrue(setting?.carousel) && index > 0;
}

/** The right arrow: with `carousel` set, before slide `image_cnt` − 1. */
export function showNextHeaderArrow(setting: VedereSetting | null | undefined, index: number): boolean {
  if (!isTrue(setting?.carousel)) return false;
  const count = Number(setting?.image_cnt);
  return Number.isFinite(count) && index < count - 1;
}
