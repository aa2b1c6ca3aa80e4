import { markRaw, reactive } from 'vue';
import type { PushPayload } from '../../platform/push/push.port';
import type { Handle } from '../../platform/types';
import { EVENT, VEDERE_EVENT, type EventMap, type EventName } from '../event-bus';
import { isToday } from '../filter';
import { guideLinkLabel } from '../guide.controller';
import type { ColorSetting, ContentRecord, MenuEntry, ProfileConfig, ProfileRecord, RegistrationAnswer, TagRecord } from '../records';
import { getTagContents } from '../tag-pages';
import { recordsOf, type Id } from '../values';
import { StatusFeedback, type DialogSlot } from './feedback';
import { FirstRun } from './first-run';
import { Navigation, type Carousel } from './navigation';
import type { PageControllerDeps } from './services';
import { Startup } from './startup';
import { UnreadMarks, type ReadHistory } from './unread';

export type { DialogSlot } from './feedback';

type Done = () => void;

/**
 * The root screen logic: start-up, navigation, shell state and feedback. Each concern is
 * an object of its own with the state it owns; this class builds them, joins them and is
 * what the screens call.
 */
export class PageController {
  readonly deps: PageControllerDeps;
  readonly unread: UnreadMarks;
  readonly status: StatusFeedback;
  readonly navigation: Navigation;
  readonly firstRun: FirstRun;
  readonly startup: Startup;

  /** The post timeline's search panel is open. */
  searchOpen = false;

  private readonly subscriptions: Handle[] = [];

  constructor(deps: PageControllerDeps) {
    this.deps = markRaw(deps);
    const { platform, settings, stack, menu, page, appli, log, bus } = deps;
    // Each concern is reactive itself, so that its state changes reach the screens
    // whichever object calls it; what it is given stays as it is (adapters are not made
    // reactive, the holders already are).
    this.unread = reactive(new UnreadMarks(page, markRaw(platform.store), markRaw(log))) as UnreadMarks;
    this.status = reactive(
      new StatusFeedback(markRaw({
        platform,
        stack,
        isDebug: settings.isDebug,
        updates: deps.updates,
        log,
        now: deps.now,
        goBack: () => {
          this.navigation.popPage();
          void this.applyModel();
        },
        refresh: () => this.entryDevice(),
      })),
    ) as StatusFeedback;
    this.navigation = reactive(
      new Navigation(markRaw({
        page,
        appli,
        user: deps.user,
        profile: deps.profile,
        stack,
        menu,
        bus,
        browser: platform.browser,
        profileService: deps.profileService,
        geofenceService: deps.geofenceService,
        unread: this.unread,
        feedback: this.status,
      })),
    ) as Navigation;
    this.firstRun = reactive(
      new FirstRun(markRaw({
        push: platform.push,
        http: platform.http,
        credential: platform.credential,
        device: platform.device,
        appli,
        menu,
        log,
        pushTokenUrl: settings.pushTokenUrl,
        showById: (target: Id) => this.navigation.showById(target),
      })),
    ) as FirstRun;
    this.startup = reactive(
      new Startup(markRaw({
        isDebug: settings.isDebug,
        platform,
        appli,
        page,
        user: deps.user,
        stack,
        menu,
        userService: deps.userService,
        tradeService: deps.tradeService,
        profileService: deps.profileService,
        feedback: this.status,
        navigation: this.navigation,
        unread: this.unread,
        firstRun: this.firstRun,
        log,
        initMessengerList: () => bus.emit(EVENT.MESSENGER_INIT_LIST),
      })),
    ) as Startup;
  }

  /**
   * Subscribes the device events and the app-wide events that code outside the root
   * screen logic raises. Call once, when the device is ready.
   */
  start(): void {
    const { bus, platform, feedback: fb } = this.deps;
    fb.processing = () => this.status.processLoading;
    fb.ask = (options) => this.status.ask(options);
    const on = <K extends EventName>(name: K, handler: (...args: EventMap[K]) => void) =>
      this.subscriptions.push(bus.on(name, handler));
    on(EVENT.REFRESH, (callback, showId, persistent) => this.entryDevice(callback, showId, persistent));
    on(EVENT.SHOW_BY_NOTIFICATION, (target) => this.entryDevice(undefined, target));
    on(EVENT.REFRESH_APP, () => this.refreshApp());
    on(EVENT.REFRESH_ALL, () => this.refreshAll());
    on(EVENT.SHOW_MSG, (text, done) => {
      this.status.message = text ?? '';
      this.status.showMsgDialog(done);
    });
    on(EVENT.START_LOADING, (msg, timeout, isApply) => this.status.startLoading(msg, timeout, isApply));
    on(EVENT.STOP_LOADING, (isApply) => this.status.stopLoading(isApply));
    on(EVENT.POP_PAGE, (done) => {
      this.popPage();
      done?.();
    });
    on(EVENT.SHOW_PROFILE, () => this.showProfile());
    on(EVENT.REFRESH_LIST, (done) => this.showList(undefined, done));
    on(EVENT.CLOSE_MENU_SEARCH, () => this.closeSearch());
    on(VEDERE_EVENT.DETAIL, (postId, done) => this.showUserTimelineVedereDetail(postId, done));
    on(VEDERE_EVENT.DETAIL_RESET, (postId, done) => this.showUserTimelineVedereDetail(postId, done, true));
    on(VEDERE_EVENT.CATEGORY, (done) => this.showUserTimelineVedereCategory(done));
    on(VEDERE_EVENT.SELF, (done) => this.showUserTimelineVedereSelf(done));
    on(VEDERE_EVENT.BOOKMARK, (done) => this.showUserTimelineVedereBookmark(done));
    on(VEDERE_EVENT.FILTER_TAG, (done) => this.showUserTimelineVedereFilterTag(done));
    on(VEDERE_EVENT.SEARCH_RESULT, (done) => this.showUserTimelineVedereSearchResult(done));
    this.subscriptions.push(
      platform.device.on('backButton', () => void this.onBackKeyDown()),
      platform.device.on('pause', () => this.onPause()),
      platform.device.on('resume', () => this.onResume()),
      platform.network.on('offline', () => void this.onOffline()),
    );
    this.deps.geofenceService.initialize();
  }

  /** Called by the shell once the page stack exists: the first page, and the access log from then on. */
  onStackCreated(): void {
    this.subscriptions.push(this.deps.stack.onPageShown(() => this.navigation.sendAccessLog()));
    if (this.startUrl) this.navigation.resetToStart();
  }

  stop(): void {
    for (const handle of this.subscriptions.splice(0)) handle.remove();
  }

  // State the shell shows
  get loading(): boolean {
    return this.startup.loading;
  }
  get loadCss(): boolean {
    return this.startup.loadCss;
  }
  get startUrl(): string {
    return this.navigation.startUrl;
  }
  get processLoading(): boolean {
    return this.status.processLoading;
  }
  get message(): string {
    return this.status.message;
  }
  get messageDialogOpen(): boolean {
    return this.status.messageDialogOpen;
  }
  get guideOpen(): boolean {
    return this.firstRun.guideOpen;
  }
  /** The dialog in the shared slot, which the back key closes. */
  get dialogSlot(): DialogSlot | null {
    return this.status.dialogSlot;
  }
  set dialogSlot(slot: DialogSlot | null) {
    this.status.dialogSlot = slot;
  }

  // Start-up and refresh
  entryDevice(callback?: Done, showId?: Id, persistent?: unknown): void {
    this.startup.entryDevice(callback, showId, persistent);
  }
  refreshAll(done?: Done): void {
    this.startup.refreshAll(done);
  }
  refreshApp(): void {
    this.startup.refreshApp();
  }
  refreshMessenger(): void {
    this.startup.refreshMessenger();
  }
  load(callback: (config: unknown) => void): void {
    this.deps.appli.load(callback);
  }

  // Feedback and device events
  showMsgDialog(done?: Done): void {
    this.status.showMsgDialog(done);
  }
  closeMessageDialog(): void {
    this.status.closeMessageDialog();
  }
  getProcessing(): boolean {
    return this.status.processLoading === true;
  }
  onBackKeyDown(): Promise<void> {
    return this.status.onBackKeyDown();
  }
  onOffline(): Promise<void> {
    return this.status.onOffline();
  }
  isConnectNetwork(hideRetryDialog?: boolean): boolean {
    return this.status.isConnectNetwork(hideRetryDialog);
  }
  retryConnection(): void {
    this.status.retryConnection();
  }
  /**
   * Registration, configuration, unread marks, push handler and daily points again; the
   * current page stays. Coming back from an activity the app itself started (the camera,
   * the photo library) keeps what the screen holds.
   */
  onResume(): void {
    this.startup.entryDevice(undefined, undefined, false, this.deps.activities.resumingFromOwn());
  }
  onPause(): void {
    // Nothing to do: the next resume refreshes.
  }
  toHome(): Promise<void> {
    return this.status.toHome();
  }
  /** Closes the dialog in the shared slot; true when there was one. */
  closeDialogSlot(): boolean {
    return this.status.closeDialogSlot();
  }
  /** Screen updates follow the state by themselves; this waits for the next one. */
  applyModel(): Promise<void> {
    return new Promise((resolve) => this.deps.updates.nextTick(resolve));
  }

  // Navigation
  getUrlList(): string {
    return this.navigation.getUrlList();
  }
  showList(index?: number, done?: Done): void {
    this.navigation.showList(index, done);
  }
  showListFromMenu(index: number): void {
    this.navigation.showListFromMenu(index);
  }
  showDetail(id: Id): void {
    this.navigation.showDetail(id);
  }
  showById(target: Id): void {
    this.navigation.showById(target);
  }
  popPage(): void {
    this.navigation.popPage();
  }
  validMovePage(go: Done): Promise<void> {
    return this.navigation.validMovePage(go);
  }
  toggleMenu(): void {
    this.navigation.toggleMenu();
  }
  showProfile(): void {
    this.navigation.showFixed('profile');
  }
  showTrade(): void {
    this.navigation.showFixed('trade');
  }
  showMessengerOther(): void {
    this.navigation.showFixed('messengerOther');
  }
  showMessengerTalk(): void {
    this.navigation.showFixed('messengerTalk');
  }
  showMessengerFriend(): void {
    this.navigation.showFixed('messengerFriend');
  }
  showMessengerFriendTalk(): void {
    this.navigation.showFixed('messengerFriendTalk');
  }
  showBrowser(url: string): void {
    this.navigation.showBrowser(url);
  }
  showBrowserFromModule(record: ContentRecord): void {
    this.navigation.showBrowserFromModule(record);
  }
  getPageTitle(): string {
    return this.navigation.getPageTitle();
  }
  showUserTimelineVedereDetail(postId: Id, done?: Done, isReset?: boolean): void {
    this.navigation.showVedere('detail', done, postId, isReset);
  }
  showUserTimelineVedereCategory(done?: Done): void {
    this.navigation.showVedere('category', done);
  }
  showUserTimelineVedereSelf(done?: Done): void {
    this.navigation.showVedere('self', done);
  }
  showUserTimelineVedereBookmark(done?: Done): void {
    this.navigation.showVedere('bookmark', done);
  }
  showUserTimelineVedereFilterTag(done?: Done): void {
    this.navigation.showVedere('filterTag', done);
  }
  showUserTimelineVedereSearchResult(done?: Done): void {
    this.navigation.showVedere('searchResult', done);
  }
  showPost(moduleId: Id): Promise<void> {
    return this.navigation.showPost(moduleId);
  }
  showFree(): string {
    return this.navigation.showFree();
  }
  moveCarousel(carousel: Carousel | null | undefined, step: number): void {
    this.navigation.moveCarousel(carousel, step);
  }
  savePage(): void {
    this.navigation.savePage();
  }
  rollbackPage(): void {
    this.navigation.rollbackPage();
  }

  // Content accessors of the module screens: they read the page state and change nothing.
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
    return detail && typeof detail.body_trust === 'string' ? detail.body_trust : '';
  }
  getSetting(): Record<string, unknown> | null {
    return this.deps.page.getSetting();
  }
  getPageId(): Id | '' {
    return this.deps.page.pageId;
  }
  getTags(): TagRecord[] | null {
    const module = this.deps.page.getModule();
    return module ? recordsOf<TagRecord>(module.Tags) : null;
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
    this.unread.loadMenuContent();
  }
  hasUnreadModule(entry: MenuEntry, index: number): boolean {
    return this.unread.hasUnreadModule(entry, index);
  }
  addReadContents(index: number, menuId: Id | undefined): void {
    this.unread.addReadContents(index, menuId);
  }
  loadReadMenu(): ReadHistory | undefined {
    return this.unread.loadReadMenu();
  }
  showUnread(_menu: unknown, index?: number): boolean {
    return this.unread.showUnread(index);
  }
  showUnreadMenuMark(): boolean {
    return this.unread.showUnreadMenuMark();
  }

  // Push and first run
  installPushHandler(): void {
    this.firstRun.installPushHandler();
  }
  receivePush(payload: PushPayload): void {
    this.firstRun.receivePush(payload);
  }
  showConfirmPushSend(registration: RegistrationAnswer): void {
    this.firstRun.showConfirmPushSend(registration);
  }

  // Guide
  showGuide(): void {
    this.firstRun.showGuide();
  }
  closeGuide(): void {
    this.firstRun.closeGuide();
  }
  disableGuide(): unknown {
    return this.firstRun.disableGuide();
  }
  hideGuideProfile(): unknown {
    return this.firstRun.hideGuideProfile();
  }
  showGuideLink(): boolean {
    return this.firstRun.showGuideLink();
  }
  guideLinkLabel(): string {
    return guideLinkLabel(this.deps.appli.guide);
  }

  // Shell accessors
  getProfile(): ProfileRecord {
    return this.deps.profile.profile;
  }
  isIos(): boolean {
    return this.deps.platform.device.operatingSystem === 'ios';
  }
}
