import { nextTick, onMounted, watch, type WatchSource } from 'vue';
import { EVENT, type EventBus } from '../event-bus';

/**
 * The list-finished signal: once the rows of `rows` have been drawn, the first time and
 * again whenever rows are added, `ngRepeatFinished` is raised for the screen's logic.
 */
export function useListFinished(bus: EventBus, rows: WatchSource<readonly unknown[] | null | undefined>): void {
  const raise = () => void nextTick(() => bus.emit(EVENT.NG_REPEAT_FINISHED));
  let drawn = 0;
  onMounted(() => {
    watch(
      rows,
      (list) => {
        const count = list?.length ?? 0;
        if (count > 0 && count !== drawn) raise();
        drawn = count;
      },
      { immediate: true, flush: 'post' },
    );
  });
}
