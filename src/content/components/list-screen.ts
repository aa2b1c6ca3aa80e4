import { computed } from 'vue';
import type { ContentRecord, ModuleRecord } from '../../core/records';
import { useClient } from '../../core/shell/context';
import { isRecord, listOf } from '../../core/values';

/**
 * What a list screen reads when it is built: the page state gets the entry's title and
 * header buttons once, and the module and its records are those of the entry at the
 * menu position of that moment. They follow configuration reloads (the menu list is
 * refilled in place), so counts and records stay current while the page is shown.
 */
export function useListScreen() {
  const client = useClient();
  const { pageController: pc, page } = client;
  pc.getListContents();
  const position = page.menuIndex;
  const module = computed<ModuleRecord | null>(() => {
    const entry = position < 0 ? undefined : page.getMenus()[position];
    return isRecord(entry?.UseModule) ? entry.UseModule : null;
  });
  const list = computed(() => listOf<ContentRecord>(module.value?.List));
  return { ...client, module, list };
}
