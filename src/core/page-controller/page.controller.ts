import { markRaw } from 'vue';
import type { PushPayload } from '../../platform/push/push.port';
import type { Handle } from '../../platform/types';
import { EVENT, VEDERE_EVENT } from '../event-bus';
import type { ColorSetting, ContentRecord, MenuEntry, ProfileConfig, ProfileRecord, RegistrationAnswer, TagRecord } from '../records';
import { isTrue, listOf, type Id } from '../values';
import { getTagContents } from '../../content/content';
import { isToday } from '../../content/filter';
import type { PageControllerDeps } from './deps';
import * as feedback from './feedback';
import * as navigation from './navigation';
import * as startup from './startup';
import * as unread from './unread';

type Done = () => void;

/** A dialog shown in the shared slot (choice, picture and item dialogs): the back key closes it. */
export interface DialogSlot {
  close(): void;
}

/**
 * The root screen logic: start-up, navigation, shell state and feedback. The concerns live
 * in their own modules; this class holds the state they share and is what screens call.
 */
export class PageController {
  readonly deps: PageControllerDeps;

  // Start-up
  /** True until the first configuration load completed or the watchdog fired. */
  loading = true;
  /** Turns the colour theme on once the first load completed. */
  loadCss = false;
  /** The start page: first page of the stack and the page a full refresh resets to. */
  startUrl = '';

  // Feedback
  processLoading = false;
  loadingStart = 0;
  loadingDeadline = 0;
  message = '';
  messageDialogOpen = false;
  offlineDialogShown = false;
  dialogSlot: DialogSlot | null = null;

  // Unread marks
  menuContents: unread.ReadHistory | undefined = undefined;
  readMenuContents: unread.ReadHistory | undefined = undefined;
  hasUnreadMarkMenus: boolean[] = [];

  private pushRegistered = false;

  // Shell
  guideOpen = false;
  /** The post timeline's search panel is open. */
  searchOpen = false;

  /** One saved copy of the page state for going back. */
  private savedPage: ReturnType<PageControllerDeps['page']['snapshot']> | undefined;
  private readonly subscriptions: Handle[] = [];

  constructor(deps: PageControllerDeps) {
    this.deps = markRaw(deps);
  }

  /**
   * Subscribes the device events and the app-wide events. Call once, on the object the
   * screens use, when the device is ready.
   */
  start(): void {
    const { bus, platform, feedback: fb } = this.deps;
    fb.processing = () => this.processLoading;
    const on = (name: string, handler: (...args: never[]) => void) =>
      this.subscriptions.push(bus.on(name, handler as (...args: unknown[]) => void));
    on(EVENT.REFRESH, (callback?: Done, showId?: Id, persistent?: unknown) => this.entryDevice(callback, showId, persistent));
    on(EVENT.SHOW_BY_NOTIFICATION, (target: Id) => this.entryDevice(undefined, target));
    on(EVENT.REFRESH_APP, () => this.refreshApp());
    on(EVENT.REFRESH_ALL, () => this.refreshAll());
    on(EVENT.SHOW_MSG, (text: string, done?: Done) => {
      this.message = text;
      this.showMsgDialog(done);
    });
    on(EVENT.START_LOADING, (msg?: string, timeout?: number, isApply?: unknown) =>
      feedback.onStartLoading(this, msg, timeout, isApply),
    );
    on(EVENT.STOP_LOADING, (isApply?: boolean) => feedback.onStopLoading(this, isApply));
    on(EVENT.POP_PAGE, (done?: Done) => {
      this.popPage();
      done?.();
    });
    on(EVENT.SHOW_PROFILE, () => this.showProfile());
    on(EVENT.REFRESH_LIST, (done?: Done) => this.showList(undefined, done));
    on(EVENT.CLOSE_MENU_SEARCH, () => this.closeSearch());
    on(VEDERE_EVENT.DETAIL, (postId: Id, done?: Done) => this.showUserTimelineVedereDetail(postId, done));
    on(VEDERE_EVENT.DETAIL_RESET, (postId: Id, done?: Done) => this.showUserTimelineVedereDetail(postId, done, true));
    on(VEDERE_EVENT.CATEGORY, (done?: Done) => this.showUserTimelineVedereCategory(done));
    on(VEDERE_EVENT.SELF, (done?: Done) => this.showUserTimelineVedereSelf(done));
    on(VEDERE_EVENT.BOOKMARK, (done?: Done) => this.showUserTimelineVedereBookmark(done));
    on(VEDERE_EVENT.FILTER_TAG, (done?: Done) => this.showUserTimelineVedereFilterTag(done));
    on(VEDERE_EVENT.SEARCH_RESULT, (done?: Done) => this.showUserTimelineVedereSearchResult(done));
    this.subscriptions.push(
      platform.device.on('backButton', () => void this.onBackKeyDown()),
      platform.device.on('pause', () => this.onPause()),
      platform.device.on('resume', () => this.onResume()),
      platform.network.on('offline', () => void this.onOffline()),
    );
  }

  /** Called by the shell once the page stack exists: the first page, and the access log from then on. */
  onStackCreated(): void {
    this.deps.page.canGoBack = () => this.deps.stack.canGoBack();
    this.subscriptions.push(this.deps.stack.onPageShown(() => navigation.sendAccessLog(this)));
    if (this.startUrl) void this.deps.stack.reset(this.startUrl, { animated: false });
  }

  stop(): void {
    for (const handle of this.subscriptions.splice(0)) handle.remove();
  }

  // Start-up and refresh
  entryDevice(callback?: Done, showId?: Id, persistent?: unknown): void {
    startup.entryDevice(this, callback, showId, persistent);
  }
  refreshAll(done?: Done): void {
    startup.refreshAll(this, done);
  }
  refreshApp(): void {
    startup.refreshApp(this);
  }
  refreshMessenger(): void {
    startup.refreshMessenger(this);
  }
  load(callback: (config: unknown) => void): void {
    this.deps.appli.load(callback);
  }

  // Feedback and device events
  showMsgDialog(done?: Done): void {
    feedback.showMsgDialog(this, done);
  }
  closeMessageDialog(): void {
    this.messageDialogOpen = false;
  }
  getProcessing(): boolean {
    return this.processLoading === true;
  }
  onBackKeyDown(): Promise<void> {
    return feedback.onBackKeyDown(this);
  }
  onOffline(): Promise<void> {
    return feedback.onOffline(this);
  }
  isConnectNetwork(hideRetryDialog?: boolean): boolean {
    return feedback.isConnectNetwork(this, hideRetryDialog);
  }
  retryConnection(): void {
    feedback.retryConnection(this);
  }
  onResume(): void {
    this.deps.bus.emit(EVENT.REFRESH, undefined, undefined, false);
  }
  onPause(): void {
    // Nothing to do: the next resume refreshes.
  }
  toHome(): Promise<void> {
    return feedback.toHome(this);
  }
  /** Closes the dialog in the shared slot; true when there was one. */
  closeDialogSlot(): boolean {
    const slot = this.dialogSlot;
    if (!slot) return false;
    this.dialogSlot = null;
    slot.close();
    return true;
  }
  /** Screen updates follow the state by themselves; this waits for the next one. */
  applyModel(): Promise<void> {
    return new Promise((resolve) => this.deps.updates.nextTick(resolve));
  }

  // Navigation
  getUrlList(): string {
    return navigation.getUrlList(this);
  }
  showList(index?: number, done?: Done): void {
    navigation.showList(this, index, done);
  }
  showListFromMenu(index: number): void {
    navigation.showListFromMenu(this, index);
  }
  showDetail(id: Id): void {
    navigation.showDetail(this, id);
  }
  showById(target: Id): void {
    navigation.showById(this, target);
  }
  popPage(): void {
    navigation.popPage(this);
  }
  validMovePage(go: Done): Promise<void> {
    return navigation.validMovePage(this, go);
  }
  toggleMenu(): void {
    void this.validMovePage(() => void this.deps.menu.toggle());
  }
  showProfile(): void {
    navigation.showFixed(this, 'profile');
  }
  showTrade(): void {
    navigation.showFixed(this, 'trade');
  }
  showMessengerOther(): void {
    navigation.showFixed(this, 'messengerOther');
  }
  showMessengerTalk(): void {
    navigation.showFixed(this, 'messengerTalk');
  }
  showMessengerFriend(): void {
    navigation.showFixed(this, 'messengerFriend');
  }
  showMessengerFriendTalk(): void {
    navigation.showFixed(this, 'messengerFriendTalk');
  }
  showBrowser(url: string): void {
    navigation.showBrowser(this, url);
  }
  showBrowserFromModule(record: ContentRecord): void {
    navigation.showBrowserFromModule(this, record);
  }
  getPageTitle(): string {
    return navigation.getPageTitle(this);
  }
  showUserTimelineVedereDetail(postId: Id, done?: Done, isReset?: boolean): void {
    navigation.showVedere(this, 'detail', done, postId, isReset);
  }
  showUserTimelineVedereCategory(done?: Done): void {
    navigation.showVedere(this, 'category', done);
  }
  showUserTimelineVedereSelf(done?: Done): void {
    navigation.showVedere(this, 'self', done);
  }
  showUserTimelineVedereBookmark(done?: Done): void {
    navigation.showVedere(this, 'bookmark', done);
  }
  showUserTimelineVedereFilterTag(done?: Done): void {
    navigation.showVedere(this, 'filterTag', done);
  }
  showUserTimelineVedereSearchResult(done?: Done): void {
    navigation.showVedere(this, 'searchResult', done);
  }
  showPost(moduleId: Id): Promise<void> {
    return navigation.showPost(this, moduleId);
  }
  showFree(): string {
    return navigation.showFree(this);
  }
  moveCarousel(carousel: navigation.Carousel | null | undefined, step: number): void {
    navigation.moveCarousel(carousel, step);
  }
  savePage(): void {
    this.savedPage = this.deps.page.snapshot();
  }
  rollbackPage(): void {
    if (this.savedPage) this.deps.page.restore(this.savedPage);
  }

  // Content accessors of the module screens
  getListContents(): ContentRecord[] | null {
    return this.deps.page.getList();
  }
  hasListContents(): boolean {
    return (this.getListContents()?.length ?? 0) > 0;
  }
  getDetailContents(): ContentRecord | '' {
    return this.deps.page.getDetail();
  }
  getDetailContentsTrustBody(): string {
    const detail = this.getDetailContents();
    return detail ? (detail.body_trust ?? '') : '';
  }
  getSetting(): Record<string, unknown> | null {
    return this.deps.page.getSetting();
  }
  getPageId(): Id | '' {
    return this.deps.page.pageId;
  }
  getTags(): TagRecord[] | null {
    const module = this.deps.page.getModule();
    return module ? listOf<TagRecord>(module.Tags) : null;
  }
  hasTag(): boolean {
    return (this.getTags()?.length ?? 0) > 0;
  }
  /** The tag pages of the current module, the "all" page first. */
  getTagContents(): TagRecord[] {
    return getTagContents(this.deps.page.getModule());
  }
  /** The today test, for list items. */
  markDate(date: unknown): boolean {
    return isToday(date, new Date(this.deps.now()));
  }

  // Header
  getShowMenuSliding(): boolean {
    return this.deps.page.showMenuSliding;
  }
  getShowMenuBack(): boolean {
    return this.deps.page.showMenuBack;
  }
  getShowTile(): boolean {
    return this.deps.page.showMenuTile;
  }
  getShowReload(): boolean {
    return this.deps.page.showMenuReload;
  }
  getShowMenuSearch(): boolean {
    return this.deps.page.showMenuSearch;
  }
  getShowMenuPost(): boolean {
    return this.deps.page.showMenuPost;
  }
  /** Lists are drawn as tiles. */
  showTile(): boolean {
    return this.deps.page.ShowTile === true;
  }
  toggleTile(): void {
    this.deps.page.ShowTile = !this.deps.page.ShowTile;
  }
  menuSearch(): void {
    this.searchOpen = !this.searchOpen;
  }
  isOpenSearch(): boolean {
    return this.searchOpen;
  }
  closeSearch(): void {
    this.searchOpen = false;
  }
  menuPost(): void {
    this.deps.bus.emit(EVENT.USER_TIMELINE_POST);
  }
  getColorSetting(): ColorSetting {
    return this.deps.appli.colorSetting;
  }
  getProfileConfig(): ProfileConfig {
    return this.deps.appli.profileConfig;
  }

  // Unread marks
  loadMenuContent(): void {
    unread.loadMenuContent(this);
  }
  hasUnreadModule(entry: MenuEntry, index: number): boolean {
    return unread.hasUnreadModule(this, entry, index);
  }
  addReadContents(index: number, menuId: Id | undefined): void {
    unread.addReadContents(this, index, menuId);
  }
  loadReadMenu(): unread.ReadHistory | undefined {
    return unread.loadReadMenu(this);
  }
  showUnread(_menu: unknown, index?: number): boolean {
    return unread.showUnread(this, index);
  }
  showUnreadMenuMark(): boolean {
    return unread.showUnreadMenuMark(this);
  }

  // Push and first run
  /** Installs `receivePush` as the one receiver of pushes, replacing the previous one. */
  installPushHandler(): void {
    const { push } = this.deps.platform;
    push.setReceiver((payload) => this.receivePush(payload));
    // Once per run, the phone signs up with its push service, or no push would arrive at all.
    if (this.pushRegistered) return;
    this.pushRegistered = true;
    push.register().catch((err: unknown) => this.deps.log.write(`push registration failed: ${String(err)}`));
  }
  receivePush(payload: PushPayload): void {
    this.deps.appli.readPush(payload.id);
    if (payload.url !== null && payload.url !== undefined) this.showById(payload.url);
  }
  showConfirmPushSend(registration: RegistrationAnswer): void {
    if (isTrue(registration.User?.initial_user) && this.disableGuide() === false) this.showGuide();
  }

  // Guide
  showGuide(): void {
    this.guideOpen = true;
    void this.deps.menu.close();
  }
  closeGuide(): void {
    this.guideOpen = false;
  }
  disableGuide(): unknown {
    const guide = this.deps.appli.guide;
    return guide ? guide.disable_guide : true;
  }

  // Shell accessors
  getProfile(): ProfileRecord {
    return this.deps.profile.profile;
  }
  isIos(): boolean {
    return this.deps.platform.device.operatingSystem === 'ios';
  }
}
