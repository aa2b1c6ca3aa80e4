// The logic of one post timeline screen: the home list, the searches and their panel, the
// way between the bottom views, the detail of one post, and the post dialog of the screen
// that opened it. Every screen builds its own; lists, search state and the current bottom
// view belong to the service and so carry over from screen to screen.
import type { Completion } from '../core/backend';
import { EVENT, type EventBus } from '../core/event-bus';
import { DIALOG_TITLE_CONFIRM } from '../core/varnel-resource';
import { sameId, type Id } from '../core/values';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import {
  postOf,
  searchCategories,
  type SearchCategory,
  type UserTimelineDetail,
  type UserTimelineEntry,
  type UserTimelineList,
  type UserTimelinePost,
} from './user-timeline-records';
import type { FormItem } from '../custom-form/form-item';
import type { UserTimelineScreenHost, UserTimelineScreenService } from './screen-host';
import { UserTimelinePostDialog, type PostForm } from './post-form';
import { USER_TIMELINE_EVENT, VEDERE_EVENT } from './events';
import type { ScreenFeedback } from '../core/feedback';

type Done = () => void;

/** The header title of the post timeline's screens. */
export const VEDERE_TITLE = 'diz';
export const MSG_CONFIRM_GPS = '位置情報を取得します。デバイスのGPSがONになっている事を確認して下さい。';
export const BTN_RUN = '実行';
/** The loading limit of a wait that includes a location request, in milliseconds. */
export const LOCATING_LOADING_LIMIT = 50000;

/** The question asked before the position is read (nearby search, a post with a position). */
export const GPS_QUESTION: ConfirmOptions = {
  message: MSG_CONFIRM_GPS,
  title: DIALOG_TITLE_CONFIRM,
  buttons: ['キャンセル', BTN_RUN],
  dismissed: 1,
};

export interface ModuleUserTimelineControllerDeps {
  service: UserTimelineScreenService;
  bus: Pick<EventBus, 'emit'>;
  host: UserTimelineScreenHost;
  feedback: ScreenFeedback;
}

export class ModuleUserTimelineController {
  /** The home list; absent until loaded. */
  listData: UserTimelineEntry[] | undefined = undefined;
  /** The nearby button; false on the search result screen. */
  showSearchGps = true;
  /** The search panel's field. */
  searchWord: string;
  /** An edit form is being loaded: post rows do not open. */
  isShowUpdate = false;
  /** The shown post's detail; absent until loaded. */
  detailData: UserTimelineDetail | undefined = undefined;

  constructor(private readonly deps: ModuleUserTimelineControllerDeps) {
    this.searchWord = deps.service.searchWord ?? '';
  }

  // The home list

  bindListHome(): void {
    const { bus, host, service } = this.deps;
    bus.emit(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH);
    this.deps.feedback.startLoading();
    host.setTitle(VEDERE_TITLE);
    host.showPostAndSearch();
    service.bindListHome((_result, _msg, data) => {
      this.listData = data ?? [];
      if (this.listData.length === 0) this.deps.feedback.stopLoading();
    });
  }

  /** The rows of a list have been drawn. */
  listFinished(): void {
    this.deps.feedback.stopLoading();
  }

  // Navigation

  showDetail(postId: Id | undefined): void {
    if (this.isShowUpdate || postId === undefined || postId === null || postId === '' || !this.online()) return;
    this.deps.bus.emit(VEDERE_EVENT.DETAIL, postId);
  }

  showListHome(done?: Done): void {
    this.deps.bus.emit(EVENT.REFRESH_LIST, done);
  }

  showListCategory(done?: Done): void {
    this.deps.bus.emit(VEDERE_EVENT.CATEGORY, done);
  }

  showListSelf(done?: Done): void {
    this.deps.bus.emit(VEDERE_EVENT.SELF, done);
  }

  showBookmark(done?: Done): void {
    this.deps.bus.emit(VEDERE_EVENT.BOOKMARK, done);
  }

  showSearchResult(done?: Done): void {
    this.deps.bus.emit(VEDERE_EVENT.SEARCH_RESULT, done);
  }

  showListCategoryFilterTag(tag: unknown, done?: Done): void {
    if (!this.online()) return;
    this.deps.service.filter = { tag };
    this.deps.bus.emit(VEDERE_EVENT.FILTER_TAG, done);
  }

  /** Shows the current bottom view again, built anew; `done` runs when the page change has ended. */
  reloadBottomList(done?: Done): void {
    const { service } = this.deps;
    switch (service.menuIndex) {
      case service.BOTTOM_MENU_CALATEGORY:
        this.showListCategory(done);
        break;
      case service.BOTTOM_MENU_SELF:
        this.showListSelf(done);
        break;
      case service.BOTTOM_MENU_BOOKMARK:
        this.showBookmark(done);
        break;
      default:
        this.showListHome(done);
    }
  }

  // Searches

  findListKeyword(): void {
    const { bus, service } = this.deps;
    const word = this.searchWord;
    if (word === '' || !this.online()) return;
    this.deps.feedback.startLoading();
    service.searchWord = word;
    bus.emit(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH);
    service.findByKeyword(word, this.searchAnswer());
  }

  findListCategory(categoryId: Id | undefined): void {
    if (categoryId === undefined || categoryId === null || !this.online()) return;
    const { bus, service } = this.deps;
    this.deps.feedback.startLoading();
    bus.emit(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH);
    service.findByCategory(categoryId, this.searchAnswer());
  }

  async findGps(): Promise<void> {
    const { service } = this.deps;
    if (this.deps.feedback.getProcessing() || !this.online()) return;
    if ((await this.deps.feedback.ask(GPS_QUESTION)) !== 2) return;
    this.deps.feedback.startLoading(undefined, LOCATING_LOADING_LIMIT);
    service.getLocation(
      (position) => service.findByGps(position, this.searchAnswer()),
      (_result, msg) => {
        this.deps.feedback.stopLoading();
        this.deps.feedback.showSuccess(msg ?? '');
      },
    );
  }

  clearSearch(): void {
    const { bus, service } = this.deps;
    if (!this.online()) return;
    service.searchWord = '';
    this.searchWord = '';
    service.clearSearch();
    bus.emit(USER_TIMELINE_EVENT.CLOSE_MENU_SEARCH);
    this.reloadBottomList();
  }

  /**
   * The network test that every request the member starts here takes first: offline the
   * offline dialog shows alone, instead of a wait that ends in the loading limit's message.
   */
  online(): boolean {
    return this.deps.host.isConnectNetwork();
  }

  isShowSearch(): boolean {
    return this.deps.service.isSearch;
  }

  getCategory(): SearchCategory[] {
    return searchCategories(this.deps.host.module()?.Tags);
  }

  getSearchCategoryId(): Id | '' {
    return this.deps.service.currentCategoryId;
  }

  /** The answer of a search: the result screen, or the message. */
  private searchAnswer(): Completion<UserTimelineList> {
    const { service } = this.deps;
    return (result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      service.searchResult = data ?? { List: [], Tags: [] };
      this.showSearchResult();
    };
  }

  // Rows

  parseTimeline(entry: unknown): UserTimelinePost | undefined {
    return postOf(entry);
  }

  isSelf(post: UserTimelinePost | null | undefined): boolean {
    if (!post) return false;
    const userId = this.deps.host.userId();
    return userId !== undefined && userId !== null && userId !== '' && sameId(post.user_id, userId);
  }

  // The detail

  getDetailData(): void {
    const { service } = this.deps;
    this.deps.feedback.startLoading();
    service.getDetail((result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (result && data) this.detailData = data;
      else this.deps.feedback.showSuccess(msg ?? '');
    });
  }

  /** The shown post's record inside the detail. */
  detailPost(): UserTimelinePost | undefined {
    return this.detailData?.ModuleUserTimeline;
  }

  toggleBookmark(postId: Id | undefined): void {
    const { service } = this.deps;
    if (postId === undefined || postId === null || postId === '' || this.deps.feedback.getProcessing() || !this.online()) return;
    this.deps.feedback.startLoading();
    service.toggleBookmark(postId, (result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (!result || !data) {
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      this.detailData = data;
      service.initCache();
    });
  }

  // The post dialog

  /** The header's post button: only the screen on top of the page stack opens the dialog. */
  onPostButton(): void {
    if (!this.deps.host.isOnTop()) return;
    this.openNewPost();
  }

  /** The post dialog's logic; its dependencies are read when it runs. */
  readonly postDialog = new UserTimelinePostDialog(() => ({
    service: this.deps.service,
    feedback: this.deps.feedback,
    network: this.deps.host,
    gpsQuestion: GPS_QUESTION,
    locatingLimit: LOCATING_LOADING_LIMIT,
  }));

  /** The post dialog's form: the formats offered, the format shown, the post being written. */
  get postForm(): PostForm {
    return this.postDialog.postForm;
  }

  /** The post dialog is open. */
  get isOpenPost(): boolean {
    return this.postDialog.open;
  }

  /** Opens the post dialog for a new post. */
  openNewPost(): void {
    this.postDialog.openNewPost();
  }

  /** Opens the post dialog for an edit of the member's own post. */
  showUpdate(postId: Id | undefined): void {
    this.postDialog.showUpdate(postId, this);
  }

  /** The dialog's close button: nothing is sent. */
  closePost(): void {
    this.postDialog.close();
  }

  /** "カテゴリ" changed. */
  changedPostFormat(): void {
    this.postDialog.changedPostFormat();
  }

  setFormItemModel(position: number, item: FormItem): void {
    this.postDialog.setFormItemModel(position, item);
  }

  callbackCustomData(item: FormItem, value: unknown): void {
    this.postDialog.callbackCustomData(item, value);
  }

  /** The named field (`value` by default) of the item's answer in `values`, or in the dialog's own answers. */
  getCustomValue(item: FormItem, values?: unknown, field?: string): unknown {
    return this.postDialog.getCustomValue(item, values, field);
  }

  /** The dialog's send button. */
  post(): Promise<void> {
    return this.postDialog.post(this);
  }
}
