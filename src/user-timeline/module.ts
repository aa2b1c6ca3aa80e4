/*
 * Builds the registration through which the shell learns the post timelines' screens, view names,
 * header buttons, operations and event listeners. A view's event on the bus reaches a listener set
 * up by `start`, which calls the page controller with the sender's `done` callback. The header
 * buttons also go through the page controller. The search operations share one panel state that
 * lives as long as the registration, while `showPost` checks the module entry, the network and the
 * profile before it pushes the simple post form.
 */
import { create, search } from 'ionicons/icons';
import { reactive } from 'vue';
import type { EventBus } from '../core/event-bus';
import type { FeedbackService } from '../core/feedback';
import type { ProfileFactory } from '../core/holders';
import { screensOf, type ModuleRegistration, type NamedScreen } from '../core/modules';
import type { Navigation } from '../core/page-controller/navigation';
import type { PageController } from '../core/page-controller/page.controller';
import type { PageFactory } from '../core/page.factory';
import { EVENT } from '../core/event-bus';
import { DIALOG_TITLE_CONFIRM, SCREEN, type ScreenKey } from '../core/varnel-resource';
import { empty, isRecord, type Id } from '../core/values';
import { USER_TIMELINE_EVENT, VEDERE_EVENT } from './events';

export const MSG_CONFIRM_REGIST_USER = 'ユーザー登録が必要です。プロフィール画面に移動しますか？';

export interface UserTimelineModuleDeps {
  bus: EventBus;
  feedback: Pick<FeedbackService, 'ask'>;
  page: PageFactory;
  profile: ProfileFactory;
  navigation: Pick<Navigation, 'pushScreen'>;
  pageController: PageController;
}

// The views of the post timeline: the tab pages reset the stack with the post and search
// buttons; the pages opened from them keep those buttons as they were.
const tab = (key: ScreenKey): NamedScreen => ({ key, how: 'reset', menu: true, buttons: ['search', 'post'] });
const opened = (key: ScreenKey): NamedScreen => ({ key, how: 'push', menu: false, keepButtons: ['search', 'post'] });

/** The members' post timeline and the simple post timeline. */
export function userTimelineModule({ bus, feedback, page, profile, navigation, pageController: pc }: UserTimelineModuleDeps): ModuleRegistration {
  // Created once per call of `userTimelineModule` and held by the three search operations below.
  // Being reactive, it lets a template that reads `searchOpen` redraw when the panel opens or
  // closes.
  const searchPanel = reactive({ open: false });
  return {
    screens: {
      // The loaders are functions, so a screen's component is imported when its loader is called,
      // not when the module is registered.
      [SCREEN.USER_TIMELINE_VEDERE]: () => import('./screens/vedere/module_user_timeline_vedere.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_CATEGORY]: () => import('./screens/vedere/module_user_timeline_vedere_category.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_SELF]: () => import('./screens/vedere/module_user_timeline_vedere_self.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_BOOKMARK]: () => import('./screens/vedere/module_user_timeline_vedere_bookmark.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_FILTER_TAG]: () => import('./screens/vedere/module_user_timeline_vedere_filter_tag.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_SEARCH_RESULT]: () => import('./screens/vedere/module_user_timeline_vedere_search_result.vue'),
      [SCREEN.USER_TIMELINE_VEDERE_DETAIL]: () => import('./screens/vedere/module_user_timeline_vedere_detail.vue'),
      [SCREEN.USER_TIMELINE_SIMPLE_LIST]: () => import('./screens/simple/module_user_timeline_simple_list.vue'),
      [SCREEN.USER_TIMELINE_SIMPLE_DETAIL]: () => import('./screens/simple/module_user_timeline_simple_detail.vue'),
      [SCREEN.USER_TIMELINE_SIMPLE_POST]: () => import('./screens/simple/module_user_timeline_simple_post.vue'),
    },
    moduleTypes: {
      VEDERE: screensOf('VEDERE', { listButtons: ['search', 'post'] }),
      USER_TIMELINE_SIMPLE: screensOf('USER_TIMELINE_SIMPLE'),
    },
    named: {
      showUserTimelineVedereDetail: opened(SCREEN.USER_TIMELINE_VEDERE_DETAIL),
      showUserTimelineVedereCategory: tab(SCREEN.USER_TIMELINE_VEDERE_CATEGORY),
      showUserTimelineVedereSelf: tab(SCREEN.USER_TIMELINE_VEDERE_SELF),
      showUserTimelineVedereBookmark: tab(SCREEN.USER_TIMELINE_VEDERE_BOOKMARK),
      showUserTimelineVedereFilterTag: opened(SCREEN.USER_TIMELINE_VEDERE_FILTER_TAG),
      showUserTimelineVedereSearchResult: opened(SCREEN.USER_TIMELINE_VEDERE_SEARCH_RESULT),
    },
    headerButtons: [
      { id: 'search', label: '検索', icon: () => search, run: () => pc.menuSearch() },
      { id: 'post', label: '投稿', icon: () => create, run: () => pc.menuPost() },
    ],
    operations: {
      searchOpen: () => searchPanel.open,
      // The assignment is also the return value: with the panel closed the call returns true, with
      // it open false.
      toggleSearch: () => (searchPanel.open = !searchPanel.open),
      closeSearch: () => (searchPanel.open = false),
      post: () => bus.emit(USER_TIMELINE_EVENT.POST),
      // The simple post form, or the question to a member without a profile to register first.
      showPost: async (moduleId: Id) => {
        const entry = page.getModuleUserTimeline();
        // The post page starts by fetching its formats: offline the offline dialog shows instead.
        if (!entry || !pc.isConnectNetwork()) return;
        // A missing or malformed `Setting` becomes an empty object, so the read of
        // `disable_regist_user` below gives undefined instead of throwing.
        const setting = isRecord(entry.UseModule?.Setting) ? entry.UseModule.Setting : {};
        const held = profile.profile;
        const noProfile = !isRecord(held) || empty(held.nickname);
        // Both conditions are needed for the question: a filled `disable_regist_user` lets a
        // member without a profile go straight to the form. A profile record with an empty
        // nickname counts as no profile.
        if (empty(setting.disable_regist_user) && noProfile) {
          // Answers count the buttons from 1, so "いいえ" is 1 and "はい" is 2. With `dismissed: 1`,
          // closing the dialog without a choice counts as "いいえ".
          const answer = await feedback.ask({
            message: MSG_CONFIRM_REGIST_USER,
            title: DIALOG_TITLE_CONFIRM,
            buttons: ['いいえ', 'はい'],
            dismissed: 1,
          });
          // Both answers end here without the form. After "はい" the profile screen is requested,
          // and the member has to start the post again afterwards.
          if (answer === 2) bus.emit(EVENT.SHOW_PROFILE);
          return;
        }
        // Set before the push, so the id is already in place when the post screen is built.
        page.postModuleId = moduleId;
        navigation.pushScreen(SCREEN.USER_TIMELINE_SIMPLE_POST);
      },
    },
    // The detail's two events end in the same method; the reset one adds `true`, which asks for a
    // fresh detail in place of the shown one.
    start: () => [
      bus.on(VEDERE_EVENT.DETAIL, (postId, done) => pc.showUserTimelineVedereDetail(postId, done)),
      bus.on(VEDERE_EVENT.DETAIL_RESET, (postId, done) => pc.showUserTimelineVedereDetail(postId, done, true)),
      bus.on(VEDERE_EVENT.CATEGORY, (done) => pc.showUserTimelineVedereCategory(done)),
      bus.on(VEDERE_EVENT.SELF, (done) => pc.showUserTimelineVedereSelf(done)),
      bus.on(VEDERE_EVENT.BOOKMARK, (done) => pc.showUserTimelineVedereBookmark(done)),
      bus.on(VEDERE_EVENT.FILTER_TAG, (done) => pc.showUserTimelineVedereFilterTag(done)),
      bus.on(VEDERE_EVENT.SEARCH_RESULT, (done) => pc.showUserTimelineVedereSearchResult(done)),
      bus.on(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH, () => pc.closeSearch()),
    ],
  };
}
