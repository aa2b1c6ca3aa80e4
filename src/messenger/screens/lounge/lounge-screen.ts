import { onBeforeUnmount, reactive } from 'vue';
import { useBus, useFeedback, useNavigation, usePage, usePageController, usePageInput, usePlatform, useStack } from '../../../core/shell/context';
import { useMessenger } from '../../context';
import { ModuleMessengerController } from '../../module-messenger.controller';
import { MESSENGER_EVENT } from '../../events';

/**
 * The screen logic of one lounge screen, built when the screen is, over the shared
 * messenger service, with the app-wide events it answers for as long as the screen lives.
 * `isLoungeList`: the screen is the lounge list, the only one that the header's reload
 * sets up again.
 */
export function useLoungeController(isLoungeList = false) {
  const pc = usePageController();
  const bus = useBus();
  const feedback = useFeedback();
  const navigation = useNavigation();
  const stack = useStack();
  const page = usePage();
  const { moduleMessengerService, profiles } = useMessenger();
  const ctl = reactive(
    new ModuleMessengerController({
      service: moduleMessengerService,
      profiles,
      feedback,
      network: { isConnectNetwork: () => pc.isConnectNetwork() },
      setting: page.moduleOf(usePageInput())?.Setting ?? null,
      host: {
        showDetail: (id) => pc.showDetail(id),
        showFriendTalk: () => pc.showMessengerFriendTalk(),
        popRoom: () => {
          navigation.rollbackPage();
          void stack.pop();
        },
      },
    }),
  ) as ModuleMessengerController;
  const { device } = usePlatform();
  const handles = [
    device.on('gone', () => ctl.pageHidden()),
    device.on('resume', () => ctl.resumed()),
    // the back step's leave: the room entered last and not yet left is left, once
    bus.on(MESSENGER_EVENT.LEAVE, () => {
      moduleMessengerService.leave();
      moduleMessengerService.postLeave();
      moduleMessengerService.unbind();
    }),
    // the header's reload: only the lounge list reloads; an open room keeps its kind and its list
    bus.on(MESSENGER_EVENT.INIT_LIST, () => {
      if (isLoungeList) ctl.initList();
    }),
  ];
  onBeforeUnmount(() => {
    for (const handle of handles) handle.remove();
    ctl.dispose();
  });
  return { pageController: pc, page, ctl, service: moduleMessengerService };
}
