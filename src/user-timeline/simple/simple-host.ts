/*
 * Connects the simple timeline's controller to the core: loading, questions and navigation go to
 * the page controller, the title and list to the page state. Members read the core when called, so
 * they follow the current module.
 */
import type { Core } from '../../core/core';
import type { SimpleScreenHost } from './user-timeline-simple.controller';

/** The host of a simple post timeline screen's logic, bound to the core. */
export function simpleHost(core: Pick<Core, 'pageController' | 'page'>): SimpleScreenHost {
  const { pageController: pc, page } = core;
  return {
    startLoading: (timeout) => pc.status.startLoading(undefined, timeout),
    stopLoading: () => pc.status.stopLoading(),
    isLoading: () => pc.status.processLoading,
    showMessage: (msg) => pc.status.showSuccess(msg),
    ask: (options) => pc.status.ask(options),
    setTitle: (title) => {
      page.pageTitle = title;
    },
    list: () => page.getModule()?.List,
    showDetail: (postId) => pc.showDetail(postId),
  };
}
