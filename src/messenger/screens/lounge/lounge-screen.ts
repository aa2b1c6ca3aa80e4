import { onBeforeUnmount, reactive } from 'vue';
import { EVENT } from '../../../core/event-bus';
import { useClient } from '../../../core/shell/context';
import { useMessenger } from '../../context';
import { ModuleMessengerController } from '../../module-messenger.controller';

/**
 * The screen logic of one lounge screen, built when the screen is, over the shared
 * messenger service, with the app-wide events it answers for as long as the screen lives.
 * `isLoungeList`: the screen is the lounge list, the only one that the header's reload
 * sets up again.
 */
export function useLoungeController(isLoungeList = false) {
  const client = useClient();
  const { pageController: pc, bus } = client;
  const { moduleMessengerService, profiles } = useMessenger();
  const ctl = reactive(
    new ModuleMessengerController({
      service: moduleMessengerService,
      profiles,
      setting: pc.getSetting(),
      host: {
        startLoading: (timeout) => pc.status.startLoading(undefined, timeout),
        stopLoading: () => pc.status.stopLoading(),
        showMessage: (msg) => pc.status.showSuccess(msg),
        ask: (options) => pc.status.ask(options),
        showDetail: (id) => pc.showDetail(id),
        showFriendTalk: () => pc.showMessengerFriendTalk(),
        popRoom: () => {
          pc.rollbackPage();
          void pc.deps.stack.pop();
        },
      },
    }),
  ) as ModuleMessengerController;
  const handles = [
    // the back step's leave: the room entered last and not yet left is left, once
    bus.on(EVENT.MESSENGER_LEAVE, () => {
      moduleMessengerService.leave();
      moduleMessengerService.postLeave();
      moduleMessengerService.unbind();
    }),
    // the header's reload: only the lounge list reloads; an open room keeps its kind and its list
    bus.on(EVENT.MESSENGER_INIT_LIST, () => {
      if (isLoungeList) ctl.initList();
    }),
  ];
  onBeforeUnmount(() => {
    for (const handle of handles) handle.remove();
    ctl.dispose();
  });
  return { ...client, ctl, service: moduleMessengerService };
}
