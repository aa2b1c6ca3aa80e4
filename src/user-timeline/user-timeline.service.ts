import type { AppliService } from '../core/appli.service';
import type { Backend, Completion } from '../core/backend';
import type { DebugLog } from '../core/debug-log';
import type { PageFactory } from '../core/page.factory';
import type { ModuleRecord } from '../core/records';
import { parsedAnswer, v } from '../core/answers';
import { firstPosition } from '../core/position';
import type { Id } from '../core/values';
import type { GeolocationPort } from '../platform/geolocation/geolocation.port';
import {
  userTimelineComments,
  userTimelineDetail,
  userTimelineEntries,
  userTimelineFormats,
  userTimelineList,
  userTimelineUpdate,
  type UserTimelineCommentEntry,
  type UserTimelineCommentForm,
  type UserTimelineDetail,
  type UserTimelineEntry,
  type UserTimelineFilter,
  type UserTimelineFormatEntry,
  type UserTimelineList,
  type UserTimelinePosition,
  type UserTimelineUpdate,
} from './user-timeline-records';


/** The post lists kept for one module. */
interface CacheSlots {
  /**
   * Null means nothing is held. This slot keeps the posts alone, while the other three keep the
   * complete answer.
   */
  home: UserTimelineEntry[] | null;
  all: UserTimelineList | null;
  self: UserTimelineList | null;
  bookmark: UserTimelineList | null;
}

/**
 * `home` is left out because it is a plain array with its own way of being filled, in
 * `bindListHome`.
 */
type SlotName = 'all' | 'self' | 'bookmark';

export interface ModuleUserTimelineDeps {
  backend: Pick<Backend, 'post'>;
  appli: Pick<AppliService, 'getAppId' | 'getUserId'>;
  page: Pick<PageFactory, 'getModuleId' | 'getList' | 'listId'>;
  geolocation: GeolocationPort;
  log: DebugLog;
}

/**
 * The post timeline's requests, its list caches (one set per module), the search state and
 * the current bottom view, which live as long as the application runs.
 */
export class ModuleUserTimelineService {
  readonly BOTTOM_MENU_HOME = 1;
  /** The category tab (the name is the app's own, spelling included). */
  readonly BOTTOM_MENU_CALATEGORY = 2;
  readonly BOTTOM_MENU_SELF = 3;
  readonly BOTTOM_MENU_BOOKMARK = 4;

  menuIndex = 1;
  searchWord: string | undefined = undefined;
  isSearch = false;
  /**
   * Empty text means that no category is chosen.
   */
  currentCategoryId: Id | '' = '';
  filter: UserTimelineFilter = { tag: '' };
  searchResult: UserTimelineList | undefined = undefined;

  /** Per module id; a module's home list starts with the configuration's list until `initCache`. */
  private readonly caches = new Map<string, CacheSlots>();
  /**
   * Shared by all modules and never reset: once `initCache` has run, a module opened for the first
   * time starts without the configured list.
   */
  private configTaken = false;

  constructor(private readonly deps: ModuleUserTimelineDeps) {}

  /** The current module's caches. */
  get cache(): CacheSlots {
    const key = String(this.deps.page.getModuleId());
    let slots = this.caches.get(key);
    if (!slots) {
      const home = this.configTaken ? [] : v.parse(userTimelineEntries, this.deps.page.getList());
      slots = { home: home.length > 0 ? home : null, all: null, self: null, bookmark: null };
      this.caches.set(key, slots);
    }
    return slots;
  }

  /**
   * Reads the configuration's home list of `module` ahead (once, as opening it would), so that
   * opening the post timeline shows it without reading thousands of posts on the tap.
   */
  prepareHome(module: ModuleRecord): void {
    const key = String(module.id ?? '');
    if (this.configTaken || this.caches.has(key)) return;
    const home = v.parse(userTimelineEntries, module.List ?? []);
    this.caches.set(key, { home: home.length > 0 ? home : null, all: null, self: null, bookmark: null });
  }

  bindListHome(callback: Completion<UserTimelineEntry[]>): void {
    this.menuIndex = this.BOTTOM_MENU_HOME;
    const slots = this.cache;
    if (slots.home && slots.home.length > 0) {
      callback(true, '', slots.home);
      return;
    }
    this.bindListCategoryAll((result, _msg, data) => {
      if (!result) return;
      const list = data?.List ?? [];
      slots.home = list;
      this.menuIndex = this.BOTTOM_MENU_HOME;
      callback(true, '', list);
    });
  }

  bindListCategoryAll(callback: Completion<UserTimelineList>): void {
    this.bindSlot('all', this.BOTTOM_MENU_CALATEGORY, 'usertimelines_get_category_all', false, callback);
  }

  bindListCategorySelf(callback: Completion<UserTimelineList>): void {
    this.bindSlot('self', this.BOTTOM_MENU_SELF, 'usertimelines_get_category_self', true, callback);
  }

  bindListCategoryBookmark(callback: Completion<UserTimelineList>): void {
    this.bindSlot('bookmark', this.BOTTOM_MENU_BOOKMARK, 'usertimelines_get_category_bookmark', true, callback);
  }

  bindListCategoryFilterTag(callback: Completion<UserTimelineList>): void {
    this.send('usertimelines_get_filter_tag', { tag: this.filter.tag, appli_id: this.appId(), module_id: this.moduleId() }, userTimelineList, callback);
  }

  findByKeyword(keyword: string, callback: Completion<UserTimelineList>): void {
    this.isSearch = true;
    this.send('usertimelines_find_by_keyword', { appli_id: this.appId(), module_id: this.moduleId(), keyword }, userTimelineList, callback);
  }

  findByCategory(categoryId: Id, callback: Completion<UserTimelineList>): void {
    this.currentCategoryId = categoryId;
    this.isSearch = true;
    this.send('usertimelines_find_by_format', { appli_id: this.appId(), module_user_timeline_format_id: categoryId }, userTimelineList, callback);
  }

  findByGps(position: UserTimelinePosition, callback: Completion<UserTimelineList>): void {
    this.isSearch = true;
    this.send(
      'usertimelines_find_by_gps',
      { appli_id: this.appId(), module_id: this.moduleId(), lat: position.latitude, lng: position.longitude },
      userTimelineList,
      callback,
    );
  }

  /** The shown post's detail; `user_id` (our own addition) lets the backend say whether the member bookmarked it. */
  getDetail(callback: Completion<UserTimelineDetail>): void {
    const fields = { appli_id: this.appId(), module_user_timeline_id: this.shownPost(), user_id: this.userId() };
    this.send('usertimelines_get_detail', fields, userTimelineDetail, callback);
  }

  getUpdateData(postId: Id, callback: Completion<UserTimelineUpdate>): void {
    const fields = { appli_id: this.appId(), user_id: this.userId(), module_user_timeline_id: postId };
    this.send('usertimelines_get_update_data', fields, userTimelineUpdate, callback);
  }

  getUserFormat(callback: Completion<UserTimelineFormatEntry[]>): void {
    this.send('usertimelines_get_user_format', { module_id: this.moduleId() }, userTimelineFormats, callback);
  }

  /** Sends the form's post record (with `id` when an own post is edited) and the format in use (none when no entry matches). */
  post(record: Record<string, unknown>, format: UserTimelineFormatEntry | undefined, callback: Completion): void {
    const data = { ...record, appli_id: this.appId(), user_id: this.userId(), module_id: this.moduleId(), format_data: format };
    this.deps.backend.post('usertimelines_post', { data }, callback);
  }

  postComment(form: UserTimelineCommentForm, callback: Completion): void {
    const data = {
      ...form,
      appli_id: this.appId(),
      user_id: this.userId(),
      module_id: this.moduleId(),
      module_user_timeline_id: this.shownPost(),
    };
    this.deps.backend.post('usertimelines_post_comment', { data }, callback);
  }

  removeComment(commentId: Id, callback: Completion): void {
    this.deps.backend.post('usertimelines_remove_comment', { id: commentId, user_id: this.userId() }, callback);
  }

  /** The answer is the post's detail after the change. */
  toggleBookmark(postId: Id, callback: Completion<UserTimelineDetail>): void {
    const fields = { module_user_timeline_id: postId, module_id: this.moduleId(), user_id: this.userId() };
    this.send('usertimelines_toggle_bookmark', fields, userTimelineDetail, callback);
  }

  getCommentAll(callback: Completion<UserTimelineCommentEntry[]>): void {
    this.send('usertimelines_get_comment_all', { appli_id: this.appId(), module_user_timeline_id: this.shownPost() }, userTimelineComments, callback);
  }

  /** Empties every module's lists; the configuration's list is not taken again. */
  initCache(): void {
    // The loop reaches modules that already have caches; the flag covers those opened later.
    this.configTaken = true;
    for (const slots of this.caches.values()) {
      slots.home = null;
      slots.all = null;
      slots.self = null;
      slots.bookmark = null;
    }
  }

  /**
   * Leaves `searchWord`, `searchResult` and the tag filter untouched.
   */
  clearSearch(): void {
    this.currentCategoryId = '';
    this.isSearch = false;
  }

  /**
   * One location request with its own watch and guard: the first report ends it; a position
   * runs `action`, an error runs `fail` once with the kind's message; nothing at all stops
   * it silently after the guard.
   */
  getLocation(action: (position: UserTimelinePosition) => void, fail: (result: false, msg: string) => void): void {
    // The service keeps nothing about the request, so overlapping requests do not affect one
    // another.
    firstPosition(this.deps.geolocation, this.deps.log, action, fail);
  }

  private bindSlot(slot: SlotName, view: number, endpoint: string, withUser: boolean, callback: Completion<UserTimelineList>): void {
    this.menuIndex = view;
    const slots = this.cache;
    const held = slots[slot];
    if (held) {
      callback(true, '', held);
      return;
    }
    const fields: Record<string, unknown> = { appli_id: this.appId(), module_id: this.moduleId() };
    if (withUser) fields.user_id = this.userId();
    this.send(endpoint, fields, userTimelineList, (result, msg, data) => {
      if (result && data) slots[slot] = data;
      callback(result, msg, data);
    });
  }

  /** Posts to `endpoint`; the answer's data reaches `callback` parsed by `schema`. */
  private send<S extends v.GenericSchema>(endpoint: string, fields: Record<string, unknown>, schema: S, callback: Completion<v.InferOutput<S>>): void {
    this.deps.backend.post(endpoint, fields, parsedAnswer(schema, endpoint, callback));
  }

  private appId(): Id | undefined {
    return this.deps.appli.getAppId();
  }

  private userId(): Id | undefined {
    return this.deps.appli.getUserId();
  }

  private moduleId(): Id | '' {
    return this.deps.page.getModuleId();
  }

  /**
   * Whatever the page holds at the time of the call, passed on without a check that a post is
   * shown.
   */
  private shownPost(): unknown {
    return this.deps.page.listId;
  }
}
