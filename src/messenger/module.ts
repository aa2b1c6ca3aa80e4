import { refresh } from 'ionicons/icons';
import { EVENT, type EventBus } from '../core/event-bus';
import type { FeedbackService } from '../core/feedback';
import { screensOf, type ModuleRegistration } from '../core/modules';
import type { PageController } from '../core/page-controller/page.controller';
import { MODULE_ID_MESSENGER_FRIEND, MODULE_ID_MESSENGER_OTHER, MODULE_ID_MESSENGER_TALK_HISTORY, SCREEN } from '../core/varnel-resource';
import { MESSENGER_EVENT } from './events';

export interface MessengerModuleDeps {
  bus: EventBus;
  feedback: Pick<FeedbackService, 'startLoading'>;
  pageController: Pick<PageController, 'refreshMessenger'>;
}

/** The lounges, friends and private talks. */
export function messengerModule({ bus, feedback, pageController: pc }: MessengerModuleDeps): ModuleRegistration {
  const fixed = (key: (typeof SCREEN)[keyof typeof SCREEN], title: string, how: 'reset' | 'push' = 'reset') => ({ key, title, how, menu: true, buttons: [] });
  return {
    screens: {
      [SCREEN.LOUNGE_LIST]: () => import('./screens/lounge/module_lounge_list.vue'),
      [SCREEN.LOUNGE_DETAIL]: () => import('./screens/lounge/module_lounge_detail.vue'),
      [SCREEN.LOUNGE_FRIEND_LIST]: () => import('./screens/lounge/module_lounge_friend_list.vue'),
      [SCREEN.LOUNGE_TALK_HISTORY_LIST]: () => import('./screens/lounge/module_lounge_talk_history_list.vue'),
      [SCREEN.LOUNGE_OTHER]: () => import('./screens/lounge/module_lounge_other.vue'),
    },
    moduleTypes: { MESSENGER: screensOf('MESSENGER', { listButtons: ['reload'] }) },
    named: {
      showMessengerOther: fixed(SCREEN.LOUNGE_OTHER, 'その他'),
      showMessengerTalk: fixed(SCREEN.LOUNGE_TALK_HISTORY_LIST, 'トーク履歴'),
      showMessengerFriend: fixed(SCREEN.LOUNGE_FRIEND_LIST, 'メンバーリスト'),
      showMessengerFriendTalk: fixed(SCREEN.LOUNGE_DETAIL, '', 'push'),
    },
    targets: [
      { code: MODULE_ID_MESSENGER_FRIEND, open: 'showMessengerFriend' },
      { code: MODULE_ID_MESSENGER_OTHER, open: 'showMessengerOther' },
      { code: MODULE_ID_MESSENGER_TALK_HISTORY, open: 'showMessengerTalk' },
    ],
    headerButtons: [{ id: 'reload', label: '再読み込み', icon: () => refresh, run: () => pc.refreshMessenger() }],
    onBack: (moduleType) => {
      if (moduleType === 'MESSENGER') bus.emit(MESSENGER_EVENT.LEAVE);
    },
    operations: {
      // The lounge list reloads everything; a room keeps its page and only loads again.
      reload: (pageUrl) => {
        if (pageUrl === SCREEN.LOUNGE_LIST) {
          bus.emit(EVENT.REFRESH_ALL);
          bus.emit(MESSENGER_EVENT.INIT_LIST);
          return true;
        }
        if (pageUrl === SCREEN.LOUNGE_DETAIL) {
          feedback.startLoading();
          bus.emit(MESSENGER_EVENT.INIT_LIST);
          bus.emit(EVENT.REFRESH, undefined, undefined, false);
          return true;
        }
        return false;
      },
    },
  };
}
