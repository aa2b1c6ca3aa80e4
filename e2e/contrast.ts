// The contrast of what the browser draws, read from computed colours.
import type { Locator } from 'playwright-core';

/**
 * Contrast ratio of an element's text against what lies behind it: the text colour, faded
 * by its own and its ancestors' opacity, over the first background that is not transparent.
 * `pseudo` reads the text colour of a pseudo-element instead (an entry's "::placeholder").
 */
export function contrast(target: Locator, pseudo?: string): Promise<number> {
  return target.evaluate((el, pseudo) => {
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const text = rgba(getComputedStyle(el, pseudo).color);
    let alpha = text.a;
    let back = { r: 255, g: 255, b: 255 };
    for (let node: Element | null = el; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
      const style = getComputedStyle(node);
      const background = rgba(style.backgroundColor);
      if (background.a > 0) {
        back = { r: background.r, g: background.g, b: background.b };
        break;
      }
      alpha *= Number(style.opacity);
    }
    const seen = {
      r: text.r * alpha + back.r * (1 - alpha),
      g: text.g * alpha + back.g * (1 - alpha),
      b: text.b * alpha + back.b * (1 - alpha),
    };
    const [light, dark] = [luminance(seen), luminance(back)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  }, pseudo);
}
