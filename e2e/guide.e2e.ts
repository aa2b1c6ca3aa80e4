import { describe, expect, it } from 'vitest';
import { demoPhones } from './phone';

// The first-run guide on the smallest phone screen: every page's text shows beside its
// picture, inside the screen and uncovered, without scrolling the guide.

const { phone } = demoPhones();

describe('the guide at 320×568', () => {
  it('shows the text of every page within the screen, not covered by the picture', async () => {
    const page = await phone.open({ before: (page) => page.setViewportSize({ width: 320, height: 568 }) });
    await page.locator('.message-dialog-close').click();
    const guide = page.locator('.guide-dialog');
    const pages = 5;
    for (let n = 1; n <= pages; n++) {
      await expect.poll(() => guide.locator('.guide-page-number').textContent()).toBe(`${n} / ${pages}`);
      const picture = guide.locator('.guide-image');
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight > 0)).toBe(true);
      const text = guide.locator('.guide-body .rich-text');
      const box = (await text.boundingBox())!;
      const image = (await picture.boundingBox())!;
      expect(box.y, `page ${n}`).toBeGreaterThanOrEqual(image.y + image.height);
      expect(box.y + box.height, `page ${n}`).toBeLessThanOrEqual(568);
      // what lies at the text's first line and at its end is the text itself
      const hits = await text.evaluate((el) => {
        const { left, top, bottom, width } = el.getBoundingClientRect();
        return [top + 4, bottom - 4].map((y) => el.contains(document.elementFromPoint(left + width / 2, y)));
      });
      expect(hits, `page ${n}`).toEqual([true, true]);
      await guide.locator(n < pages ? '.guide-next' : '.guide-finish').click();
    }
    await guide.waitFor({ state: 'detached' });
  });
});
