import { onBeforeUnmount, reactive } from 'vue';
import { EVENT } from '../../../core/event-bus';
import { useBus, useFeedback, usePage, usePageController, usePageInput } from '../../../core/shell/context';
import { useUserTimeline } from '../../context';
import { simpleHost } from '../../simple/simple-host';
import { ModuleUserTimelineSimpleController } from '../../simple/user-timeline-simple.controller';

/**
 * The screen logic of a simple post timeline screen, built for this showing and bound to
 * the root screen logic. The list screen (`listFinished`) also answers the list-finished
 * signal while it is shown.
 */
export function useSimpleScreen({ listFinished = false } = {}) {
  const bus = useBus();
  const { moduleUserTimelineSimpleService: service } = useUserTimeline();
  const ctl = reactive(
    new ModuleUserTimelineSimpleController({ service, bus, host: simpleHost(usePageController(), usePage(), usePageInput()), feedback: useFeedback() }),
  ) as ModuleUserTimelineSimpleController;
  if (listFinished) {
    const handle = bus.on(EVENT.NG_REPEAT_FINISHED, () => ctl.listFinished());
    onBeforeUnmount(() => handle.remove());
  }
  return { ctl };
}
