import { computed } from 'vue';
import type { ContentRecord, ModuleRecord } from '../../core/records';
import { usePage, usePageController, usePageInput } from '../../core/shell/context';

/**
 * What a list screen shows: the module and its records are those of the entry that the
 * page's input names (the navigation step that opened the screen set title and header).
 * They follow configuration reloads (the menu list is refilled in place), so counts and
 * records stay current while the page is shown. Only records are listed: anything else in
 * the backend's list is left out.
 */
export function useListScreen() {
  const page = usePage();
  const position = usePageInput().menuIndex;
  const module = computed<ModuleRecord | null>(() => {
    const entry = position < 0 ? undefined : page.getMenus()[position];
    return entry?.UseModule ?? null;
  });
  const list = computed<ContentRecord[]>(() => module.value?.List ?? []);
  return { pageController: usePageController(), page, module, list };
}

/** Room above the first and below the last row of a content list, on the list's background. */
export const LIST_PAD = 8;

/** Estimated height of a content row (a 56-pixel thumbnail with its margins), until measured. */
export const ROW_ESTIMATE = 69;

/** Estimated height of a row of three tiles: a third of the width, and the 2-pixel gap. */
export function tileRowEstimate(): number {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  return Math.round((width - 4) / 3 + 2);
}
