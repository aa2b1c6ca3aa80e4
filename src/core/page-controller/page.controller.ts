import type { PushPayload } from '../../platform/push/push.port';
import type { DevicePort } from '../../platform/device/device.port';
import type { AppliService } from '../appli.service';
import type { FeedbackService, ScreenUpdates } from '../feedback';
import { isToday } from '../filter';
import { guideLinkLabel } from '../guide.controller';
import type { ProfileFactory } from '../holders';
import type { ModuleRegistry } from '../modules';
import type { PageFactory } from '../page.factory';
import type { ColorSetting, ContentRecord, MenuEntry, ProfileConfig, ProfileRecord, RegistrationAnswer, TagRecord } from '../records';
import { getTagContents } from '../tag-pages';
import type { Id } from '../values';
import type { DeviceEvents } from './device-events';
import type { FirstRun } from './first-run';
import type { Carousel, Navigation } from './navigation';
import type { Startup } from './startup';
import type { ReadHistory, UnreadMarks } from './unread';

type Done = () => void;

export interface PageControllerDeps {
  startup: Startup;
  navigation: Navigation;
  feedback: FeedbackService;
  deviceEvents: DeviceEvents;
  unread: UnreadMarks;
  firstRun: FirstRun;
  modules: ModuleRegistry;
  page: PageFactory;
  appli: AppliService;
  profile: ProfileFactory;
  device: Pick<DevicePort, 'operatingSystem'>;
  updates: ScreenUpdates;
  now: () => number;
  /** Tells a resume that follows an activity the app itself started. */
  activities: { resumingFromOwn(): boolean };
}

/**
 * The root screen logic: the operations that start-up, navigation, the shell, status feedback,
 * pushes and unread marks offer to the screens, each handed to the service that owns it
 * (README, "Root screen logic", maps them). It holds no state of its own.
 */
export class PageController {
  constructor(private readonly deps: PageControllerDeps) {}

  // State the shell shows
  get loading(): boolean {
    return this.deps.startup.loading;
  }
  get loadCss(): boolean {
    return this.deps.startup.loadCss;
  }
  get startUrl(): string {
    return this.deps.navigation.startUrl;
  }
  get processLoading(): boolean {
    return this.deps.feedback.processLoading;
  }
  get message(): string {
    return this.deps.feedback.message;
  }

  // Start-up and refresh
  entryDevice(callback?: Done, showId?: Id, persistent?: unknown): void {
    this.deps.startup.entryDevice(callback, showId, persistent);
  }
  refreshAll(done?: Done): void {
    this.deps.startup.refreshAll(done);
  }
  refreshApp(): void {
    this.deps.startup.refreshApp();
  }
  /** The header's reload button: the subsystem of the page reloads it, or everything is reloaded. */
  refreshMessenger(): void {
    if (!this.deps.modules.operation('reload')?.(this.deps.page.url)) this.refreshAll();
  }
  load(callback: (config: unknown) => void): void {
    this.deps.appli.load(callback);
  }

  // Feedback and device events
  showMsgDialog(done?: Done): void {
    this.deps.feedback.showMsgDialog(done);
  }
  getProcessing(): boolean {
    return this.deps.feedback.getProcessing();
  }
  onBackKeyDown(): Promise<void> {
    return this.deps.deviceEvents.onBackKeyDown();
  }
  onOffline(): Promise<void> {
    return this.deps.deviceEvents.onOffline();
  }
  isConnectNetwork(hideRetryDialog?: boolean): boolean {
    return this.deps.deviceEvents.isConnectNetwork(hideRetryDialog);
  }
  retryConnection(): void {
    this.deps.deviceEvents.retryConnection();
  }
  /**
   * Registration, configuration, unread marks, push handler and daily points again; the
   * current page stays. Coming back from an activity the app itself started (the camera,
   * the photo library) keeps what the screen holds.
   */
  onResume(): void {
    this.deps.startup.entryDevice(undefined, undefined, false, this.deps.activities.resumingFromOwn());
  }
  onPause(): void {
    // Nothing to do: the next resume refreshes.
  }
  toHome(): Promise<void> {
    return this.deps.deviceEvents.toHome();
  }
  /** Screen updates follow the state by themselves; this waits for the next one. */
  applyModel(): Promise<void> {
    return new Promise((resolve) => this.deps.updates.nextTick(resolve));
  }

  // Navigation
  getUrlList(): string {
    return this.deps.navigation.getUrlList();
  }
  showList(index?: number, done?: Done): void {
    this.deps.navigation.showList(index, done);
  }
  showListFromMenu(index: number): void {
    this.deps.navigation.showListFromMenu(index);
  }
  showDetail(id: Id): void {
    this.deps.navigation.showDetail(id);
  }
  showById(target: Id): void {
    this.deps.navigation.showById(target);
  }
  popPage(): void {
    this.deps.navigation.popPage();
  }
  validMovePage(go: Done): Promise<void> {
    return this.deps.navigation.validMovePage(go);
  }
  toggleMenu(): void {
    this.deps.navigation.toggleMenu();
  }
  // The fixed screens and the post timeline's views are registered by their subsystems under
  // these operations' names.
  showProfile(): void {
    this.deps.navigation.open('showProfile');
  }
  showTrade(): void {
    this.deps.navigation.open('showTrade');
  }
  showMessengerOther(): void {
    this.deps.navigation.open('showMessengerOther');
  }
  showMessengerTalk(): void {
    this.deps.navigation.open('showMessengerTalk');
  }
  showMessengerFriend(): void {
    this.deps.navigation.open('showMessengerFriend');
  }
  showMessengerFriendTalk(): void {
    this.deps.navigation.open('showMessengerFriendTalk');
  }
  showUserTimelineVedereDetail(postId: Id, done?: Done, isReset?: boolean): void {
    this.deps.navigation.open('showUserTimelineVedereDetail', { recordId: postId, done, isReset });
  }
  showUserTimelineVedereCategory(done?: Done): void {
    this.deps.navigation.open('showUserTimelineVedereCategory', { done });
  }
  showUserTimelineVedereSelf(done?: Done): void {
    this.deps.navigation.open('showUserTimelineVedereSelf', { done });
  }
  showUserTimelineVedereBookmark(done?: Done): void {
    this.deps.navigation.open('showUserTimelineVedereBookmark', { done });
  }
  showUserTimelineVedereFilterTag(done?: Done): void {
    this.deps.navigation.open('showUserTimelineVedereFilterTag', { done });
  }
  showUserTimelineVedereSearchResult(done?: Done): void {
    this.deps.navigation.open('showUserTimelineVedereSearchResult', { done });
  }
  showBrowser(url: string): void {
    this.deps.navigation.showBrowser(url);
  }
  showBrowserFromModule(record: ContentRecord): void {
    this.deps.navigation.showBrowserFromModule(record);
  }
  getPageTitle(): string {
    return this.deps.navigation.getPageTitle();
  }
  showPost(moduleId: Id): Promise<void> {
    return this.deps.modules.operation('showPost')?.(moduleId) ?? Promise.resolve();
  }
  showFree(): string {
    return this.deps.navigation.showFree();
  }
  moveCarousel(carousel: Carousel | null | undefined, step: number): void {
    this.deps.navigation.moveCarousel(carousel, step);
  }
  savePage(): void {
    this.deps.navigation.savePage();
  }
  rollbackPage(): void {
    this.deps.navigation.rollbackPage();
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
    return module ? (module.Tags ?? []) : null;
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
    return this.deps.page.showsButton('tile');
  }
  getShowReload(): boolean {
    return this.deps.page.showsButton('reload');
  }
  getShowMenuSearch(): boolean {
    return this.deps.page.showsButton('search');
  }
  getShowMenuPost(): boolean {
    return this.deps.page.showsButton('post');
  }
  /** Lists are drawn as tiles. */
  showTile(): boolean {
    return this.deps.page.ShowTile === true;
  }
  toggleTile(): void {
    this.deps.page.ShowTile = !this.deps.page.ShowTile;
  }
  menuSearch(): void {
    this.deps.modules.operation('toggleSearch')?.();
  }
  isOpenSearch(): boolean {
    return this.deps.modules.operation('searchOpen')?.() ?? false;
  }
  closeSearch(): void {
    this.deps.modules.operation('closeSearch')?.();
  }
  menuPost(): void {
    this.deps.modules.operation('post')?.();
  }
  getColorSetting(): ColorSetting {
    return this.deps.appli.colorSetting;
  }
  getProfileConfig(): ProfileConfig {
    return this.deps.appli.profileConfig;
  }

  // Unread marks
  loadMenuContent(): void {
    this.deps.unread.loadMenuContent();
  }
  hasUnreadModule(entry: MenuEntry, index: number): boolean {
    return this.deps.unread.hasUnreadModule(entry, index);
  }
  addReadContents(index: number, menuId: Id | undefined): void {
    this.deps.unread.addReadContents(index, menuId);
  }
  loadReadMenu(): ReadHistory | undefined {
    return this.deps.unread.loadReadMenu();
  }
  showUnread(_menu: unknown, index?: number): boolean {
    return this.deps.unread.showUnread(index);
  }
  showUnreadMenuMark(): boolean {
    return this.deps.unread.showUnreadMenuMark();
  }

  // Push and first run
  receivePush(payload: PushPayload): void {
    this.deps.firstRun.receivePush(payload);
  }
  showConfirmPushSend(registration: RegistrationAnswer): void {
    this.deps.firstRun.showConfirmPushSend(registration);
  }

  // Guide
  showGuide(): void {
    this.deps.firstRun.showGuide();
  }
  disableGuide(): unknown {
    return this.deps.firstRun.disableGuide();
  }
  hideGuideProfile(): unknown {
    return this.deps.firstRun.hideGuideProfile();
  }
  guideLinkLabel(): string {
    return guideLinkLabel(this.deps.appli.guide);
  }

  // Shell accessors
  getProfile(): ProfileRecord {
    return this.deps.profile.profile;
  }
  isIos(): boolean {
    return this.deps.device.operatingSystem === 'ios';
  }
}
