import type { PageController } from '../../core/page-controller/page.controller';
import type { PageFactory, PageInput } from '../../core/page.factory';
import type { SimpleScreenHost } from './user-timeline-simple.controller';

/** The host of a simple post timeline screen's logic, bound to the core. */
export function simpleHost(
  pc: Pick<PageController, 'showDetail' | 'isConnectNetwork'>,
  page: PageFactory,
  input: Pick<PageInput, 'menuIndex'> = page,
): SimpleScreenHost {
  return {
    setTitle: (title) => {
      page.pageTitle = title;
    },
    list: () => page.moduleOf(input)?.List,
    showDetail: (postId) => pc.showDetail(postId),
    isConnectNetwork: () => pc.isConnectNetwork(),
  };
}
