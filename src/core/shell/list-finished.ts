import { nextTick, onMounted, toValue, watch, type MaybeRefOrGetter, type WatchSource } from 'vue';
import { EVENT, type EventBus } from '../event-bus';

/**
 * Calls `finished` once the rows of a list of `count` rows have been drawn: the first time
 * the list has rows, and again whenever their number changes to another that is not zero.
 * To be called in a component's setup; the rows are those the component draws.
 */
export function onListFinished(count: MaybeRefOrGetter<number>, finished: () => void): void {
  let drawn = 0;
  onMounted(() => {
    watch(
      () => toValue(count),
      (rows) => {
        if (rows > 0 && rows !== drawn) void nextTick(finished);
        drawn = rows;
      },
      { immediate: true, flush: 'post' },
    );
  });
}

/**
 * The list-finished signal: once the rows of `rows` have been drawn, the first time and
 * again whenever rows are added, `ngRepeatFinished` is raised for the screen's logic.
 * The long-list component raises it itself when asked (`raise-list-finished`).
 */
export function useListFinished(bus: EventBus, rows: WatchSource<readonly unknown[] | null | undefined>): void {
  const source = rows as MaybeRefOrGetter<readonly unknown[] | null | undefined>;
  onListFinished(() => toValue(source)?.length ?? 0, () => bus.emit(EVENT.NG_REPEAT_FINISHED));
}
