// The configuration answer walked through the real core on fakes, as the property-based
// suites of the configuration do: every menu entry, every record of each list and what each
// screen reads, then a refresh past every limit.
import { expect, vi } from 'vitest';
import type { ConfigRecord } from '../records';
import { settle, startedFixture, type FixtureOptions } from './fixture';

/**
 * Starts the client on `result`, opens every menu entry and every record of each list,
 * reads what each screen reads, then refreshes; the loading indicator must end.
 */
export async function walkThrough(result: unknown, options: FixtureOptions = {}): Promise<void> {
  vi.useFakeTimers();
  const f = await startedFixture([], { ...options, config: result as ConfigRecord });
  const pc = f.pc;
  const menus = f.page.getMenus();
  const read = () => {
    pc.getListContents();
    pc.hasListContents();
    pc.getDetailContents();
    pc.getDetailContentsTrustBody();
    pc.getTags();
    pc.hasTag();
    pc.getTagContents();
    pc.getSetting();
    pc.getPageTitle();
    pc.showFree();
    pc.getColorSetting();
    pc.getProfileConfig();
    pc.showUnreadMenuMark();
  };
  read();
  for (let i = 0; i < menus.length; i++) {
    pc.showUnread(menus[i], i);
    pc.showListFromMenu(i);
    await settle();
    read();
    for (const record of pc.getListContents() ?? []) {
      // a record's id as it is, of whatever kind a broken answer gave it
      pc.showDetail(record.id as never);
      await settle();
      read();
      pc.popPage();
      await settle();
    }
    pc.showById(menus[i].module_id as never);
    await settle();
    read();
  }
  pc.refreshAll();
  await settle();
  vi.advanceTimersByTime(25000);
  await settle();
  expect(f.feedback.processLoading).toBe(false);
  f.lifecycle.stop();
  vi.useRealTimers();
}
