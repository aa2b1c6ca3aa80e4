// The client's life: what it subscribes when the device is ready, what it starts once the page
// stack exists, and how it stops.
import type { Handle } from '../../platform/types';
import { EVENT, type EventBus, type EventMap, type EventName } from '../event-bus';
import type { FeedbackService } from '../feedback';
import type { ModuleRegistry } from '../modules';
import type { PageStackPort } from '../../platform/screen/screen.port';
import type { PlatformParts } from './services';
import type { GeofenceBuilder } from './services';
import type { Navigation } from './navigation';
import type { PageController } from './page.controller';

export interface LifecycleDeps {
  bus: EventBus;
  platform: Pick<PlatformParts, 'device' | 'network'>;
  stack: PageStackPort;
  feedback: FeedbackService;
  modules: ModuleRegistry;
  navigation: Navigation;
  pageController: PageController;
  geofenceService: GeofenceBuilder;
}

export class Lifecycle {
  private readonly subscriptions: Handle[] = [];

  constructor(private readonly deps: LifecycleDeps) {}

  /**
   * Subscribes the device events, the app-wide events that the root screen logic handles and
   * what each subsystem answers. Call once, when the device is ready.
   */
  start(): void {
    const { bus, platform, feedback, modules, pageController: pc } = this.deps;
    const on = <K extends EventName>(name: K, handler: (...args: EventMap[K]) => void) =>
      this.subscriptions.push(bus.on(name, handler));
    on(EVENT.REFRESH, (callback, showId, persistent) => pc.entryDevice(callback, showId, persistent));
    on(EVENT.SHOW_BY_NOTIFICATION, (target) => pc.entryDevice(undefined, target));
    on(EVENT.REFRESH_APP, () => pc.refreshApp());
    on(EVENT.REFRESH_ALL, () => pc.refreshAll());
    on(EVENT.POP_PAGE, (done) => {
      pc.popPage();
      done?.();
    });
    on(EVENT.SHOW_PROFILE, () => pc.showProfile());
    on(EVENT.REFRESH_LIST, (done) => pc.showList(undefined, done));
    this.subscriptions.push(
      ...feedback.subscribe(bus),
      ...modules.start(),
      platform.device.on('backButton', () => void pc.onBackKeyDown()),
      platform.device.on('pause', () => pc.onPause()),
      platform.device.on('resume', () => pc.onResume()),
      platform.network.on('offline', () => void pc.onOffline()),
    );
    this.deps.geofenceService.initialize();
  }

  /** Called by the shell once the page stack exists: the first page, and the access log from then on. */
  onStackCreated(): void {
    const { stack, navigation } = this.deps;
    this.subscriptions.push(stack.onPageShown(() => navigation.sendAccessLog()));
    if (navigation.startUrl) navigation.resetToStart();
  }

  stop(): void {
    for (const handle of this.subscriptions.splice(0)) handle.remove();
  }
}
