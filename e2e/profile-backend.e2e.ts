import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePng } from '../server/png';
import { api, credentialOf } from './backend';
import { closeStartDialogs, current, demoPhones, shown } from './phone';

// A profile stored on the demo backend reaches the client at the next start: the registration
// answers it, and the sliding menu's profile card shows its nickname and picture.

const { phone, demo: running } = demoPhones();

afterEach(() => phone.closeAll());


async function openMenu(page: Page): Promise<void> {
  await current(page).locator('.menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/** The profile update of the member of `page`, in the client's form, sent from that phone. */
async function update(page: Page, userId: string, fields: Record<string, unknown>) {
  return api<{ Profile: { profile_image: string } }>(running().url, 'profiles_update', { appli_id: 1, user_id: userId, ...fields }, await credentialOf(page));
}

describe('a stored profile at the next start', () => {
  it('shows the nickname and the stored picture on the menu card after a reload', async () => {
    const page = await phone.open();
    await closeStartDialogs(page);
    const [user] = (await running().state()).users;
    const picture = encodePng(4, 4, new Uint8Array(48).fill(200));
    const answer = await update(page, user.id, { nickname: 'はなこ', profile_image: `data:image/png;base64,${picture.toString('base64')}` });
    expect(answer.result).toBe(true);

    await page.reload();
    await shown(page, 'free/module_free');
    await openMenu(page);
    await expect.poll(() => page.locator('.profile-card-button .nickname').innerText()).toBe('はなこ');
    const image = page.locator('.menu-profile-image');
    expect(await image.getAttribute('src')).toBe(answer.data!.Profile.profile_image);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(4);
    await page.screenshot({ path: '/tmp/helperF-menu-card.png' });
  });
});
