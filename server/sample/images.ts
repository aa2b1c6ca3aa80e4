/*
 * Keeps one table of picture specs by name and derives from it the name type, the run-time name
 * check and the address of a picture. An entry added to the table is therefore accepted by all
 * three with no other edit. Code that knows its names at compile time goes straight to the address
 * builder, while a name that arrives as plain text has to pass the check first.
 */
import type { PictureSpec } from '../png';

/** The sample customer's pictures, drawn by the server itself (the demo has no internet). */
export const PICTURES = {
  guide1: { width: 600, height: 800, from: [192, 57, 43], to: [241, 196, 15] },
  guide2: { width: 600, height: 800, from: [39, 174, 96], to: [22, 160, 133] },
  guide3: { width: 600, height: 800, from: [41, 128, 185], to: [142, 68, 173] },
  guide4: { width: 600, height: 800, from: [211, 84, 0], to: [192, 57, 43] },
  guide5: { width: 600, height: 800, from: [44, 62, 80], to: [52, 152, 219] },
  home: { width: 800, height: 450, from: [192, 57, 43], to: [230, 126, 34] },
  item1: { width: 600, height: 600, from: [231, 76, 60], to: [155, 89, 182] },
  item2: { width: 600, height: 600, from: [46, 204, 113], to: [26, 188, 156] },
  item3: { width: 600, height: 600, from: [52, 152, 219], to: [41, 128, 185] },
  item4: { width: 600, height: 600, from: [241, 196, 15], to: [230, 126, 34] },
  item5: { width: 600, height: 600, from: [149, 165, 166], to: [44, 62, 80] },
  item6: { width: 600, height: 600, from: [211, 84, 0], to: [243, 156, 18] },
  item7: { width: 600, height: 600, from: [142, 68, 173], to: [231, 76, 60] },
  item8: { width: 600, height: 600, from: [26, 188, 156], to: [241, 196, 15] },
  item9: { width: 600, height: 600, from: [52, 73, 94], to: [149, 165, 166] },
  item10: { width: 600, height: 600, from: [192, 57, 43], to: [52, 152, 219] },
  news1: { width: 640, height: 400, from: [22, 160, 133], to: [39, 174, 96] },
  news2: { width: 640, height: 400, from: [142, 68, 173], to: [41, 128, 185] },
  news3: { width: 640, height: 400, from: [243, 156, 18], to: [211, 84, 0] },
  news4: { width: 640, height: 400, from: [41, 128, 185], to: [26, 188, 156] },
  lounge1: { width: 400, height: 400, from: [26, 188, 156], to: [52, 152, 219] },
  lounge2: { width: 400, height: 400, from: [52, 73, 94], to: [22, 160, 133] },
  store: { width: 200, height: 200, from: [192, 57, 43], to: [192, 57, 43] },
  store2: { width: 200, height: 200, from: [41, 128, 185], to: [41, 128, 185] },
  cover: { width: 800, height: 300, from: [44, 62, 80], to: [192, 57, 43] },
  trade1: { width: 400, height: 400, from: [230, 126, 34], to: [192, 57, 43] },
  trade2: { width: 400, height: 400, from: [22, 160, 133], to: [241, 196, 15] },
} satisfies Record<string, PictureSpec>;

/**
 * `satisfies` checks the table without widening its keys, so this is a union of the exact names
 * and a misspelt literal fails to compile. The guide pages cast `guide1` to `guide5` to this type,
 * so removing one of those entries gives no compile error there.
 */
export type PictureName = keyof typeof PICTURES;

export function isPictureName(name: string): name is PictureName {
  // Looks at own keys only: with `in`, inherited names such as "toString" would pass as pictures.
  return Object.hasOwn(PICTURES, name);
}

/** Address of a sample picture; `base` is the server's address ending in "/". */
export function pictureUrl(base: string, name: PictureName): string {
  // Joined without a separator: base "/" and "item2" give "/demo-images/item2.png".
  return `${base}demo-images/${name}.png`;
}
