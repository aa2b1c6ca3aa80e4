import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import type { AppliService } from '../../../core/appli.service';
import type { PageController } from '../../../core/page-controller/page.controller';
import type { PageFactory, PageInput } from '../../../core/page.factory';
import { EVENT } from '../../../core/event-bus';
import { useAppli, useBus, useFeedback, usePage, usePageController, usePageInput } from '../../../core/shell/context';
import { useUserTimeline } from '../../context';
import type { UserTimelineScreenHost } from '../../screen-host';
import { ModuleUserTimelineController } from '../../user-timeline.controller';
import { USER_TIMELINE_EVENT } from '../../events';

/**
 * Whether the page holding the screen that is being set up is the top of the page stack: the
 * last page of the stack element. Outside a page stack (a screen mounted on its own) it is.
 */
function topTest(): () => boolean {
  const instance = getCurrentInstance();
  return () => {
    const anchor = instance?.vnode.el as Node | null | undefined;
    const container = anchor?.parentElement;
    const nav = container?.closest('ion-nav');
    if (!container || !nav) return true;
    let page: Element | null = container;
    while (page && page.parentElement !== nav) page = page.parentElement;
    return page !== null && page === nav.lastElementChild;
  };
}

/** The host of a post timeline screen's logic, bound to the core. */
export function vedereHost(
  page: PageFactory,
  appli: AppliService,
  network: Pick<PageController, 'isConnectNetwork'>,
  isOnTop: () => boolean,
  input: Pick<PageInput, 'menuIndex'> = page,
): UserTimelineScreenHost {
  return {
    setTitle: (title) => {
      page.pageTitle = title;
    },
    showPostAndSearch: () => {
      page.setButton('search', true);
      page.setButton('post', true);
    },
    module: () => page.moduleOf(input),
    userId: () => appli.getUserId(),
    isOnTop,
    isConnectNetwork: () => network.isConnectNetwork(),
  };
}

/**
 * The screen logic of a post timeline screen, built for this showing: bound to the root
 * screen logic, answering the list-finished signal and, while its page is on top, the
 * header's post button. The subscriptions end with the screen.
 */
export function useVedereScreen() {
  const bus = useBus();
  const page = usePage();
  const { moduleUserTimelineService: service } = useUserTimeline();
  const pageController = usePageController();
  const host = vedereHost(page, useAppli(), pageController, topTest(), usePageInput());
  const ctl = reactive(new ModuleUserTimelineController({ service, bus, host, feedback: useFeedback() })) as ModuleUserTimelineController;
  const handles = [
    bus.on(EVENT.NG_REPEAT_FINISHED, () => ctl.listFinished()),
    bus.on(USER_TIMELINE_EVENT.POST, () => ctl.onPostButton()),
  ];
  onBeforeUnmount(() => {
    for (const handle of handles) handle.remove();
  });
  return { pageController, page, service, ctl };
}
