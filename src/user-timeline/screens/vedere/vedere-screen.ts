import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import type { Core } from '../../../core/core';
import { EVENT } from '../../../core/event-bus';
import { useClient } from '../../../core/shell/context';
import { useUserTimeline } from '../../context';
import type { UserTimelineScreenHost } from '../../screen-host';
import { ModuleUserTimelineController } from '../../user-timeline.controller';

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
export function vedereHost(core: Pick<Core, 'pageController' | 'page' | 'appli'>, isOnTop: () => boolean): UserTimelineScreenHost {
  const { pageController: pc, page, appli } = core;
  return {
    startLoading: (timeout) => pc.status.startLoading(undefined, timeout),
    stopLoading: () => pc.status.stopLoading(),
    isLoading: () => pc.status.processLoading,
    showMessage: (msg, done) => pc.status.showSuccess(msg, done),
    ask: (options) => pc.status.ask(options),
    setTitle: (title) => {
      page.pageTitle = title;
    },
    showPostAndSearch: () => {
      page.showMenuPost = true;
      page.showMenuSearch = true;
    },
    module: () => page.getModule(),
    userId: () => appli.getUserId(),
    isOnTop,
  };
}

/**
 * The screen logic of a post timeline screen, built for this showing: bound to the root
 * screen logic, answering the list-finished signal and, while its page is on top, the
 * header's post button. The subscriptions end with the screen.
 */
export function useVedereScreen() {
  const client = useClient();
  const { bus } = client;
  const { moduleUserTimelineService: service } = useUserTimeline();
  const host = vedereHost(client, topTest());
  const ctl = reactive(new ModuleUserTimelineController({ service, bus, host })) as ModuleUserTimelineController;
  const handles = [
    bus.on(EVENT.NG_REPEAT_FINISHED, () => ctl.listFinished()),
    bus.on(EVENT.USER_TIMELINE_POST, () => ctl.onPostButton()),
  ];
  onBeforeUnmount(() => {
    for (const handle of handles) handle.remove();
  });
  return { ...client, service, ctl };
}
