// Geofence notifications: the customer's valid fences are registered with the phone's
// geofencing facility while the member's notifications are on. An entry is notified once per
// fence and content (the entered-fence record remembers which), and a tap on the notification
// checks the member in and opens the fence's target page.
import type { Backend } from '../core/backend';
import type { DebugLog } from '../core/debug-log';
import { EVENT, type EventBus } from '../core/event-bus';
import { parseAnswer } from '../core/answers';
import { isRecord, isTrue, textOf, type Id } from '../core/values';
import type { DialogPort } from '../platform/dialog/dialog.port';
import type { Fence, FenceNotificationTap, FiredFence, GeofencePort } from '../platform/geofence/geofence.port';
import type { LocalNotificationsPort, NotificationTap } from '../platform/local-notifications/local-notifications.port';
import type { NetworkPort } from '../platform/network/network.port';
import type { DurableStore, KeyValueStore } from '../platform/storage/storage.port';
import type { Handle } from '../platform/types';
import {
  fenceIdOf,
  fencePlace,
  isValidFence,
  parseFenceTime,
  recordValue,
  withoutLineBreaks,
  GeofencesAnswer,
  type GeofenceRecord,
} from './fence';

/** Key of the entered-fence record: JSON of fence id (text) → id + title + text. */
export const ENTER_FENCE_KEY = 'enter_fence';
/** Key under which the geofencing facility leaves the data of a notification it showed itself. */
export const FACILITY_NOTIFICATION_KEY = 'geofence.notification.data';
/** How long a fence waits before the facility is asked to initialise (again). */
export const INITIALIZE_WAIT = 10_000;
export const NOTIFICATION_ICON = 'res://icon';
/** The vibration of a fence's own notification: one pulse, in milliseconds. */
export const NOTIFICATION_VIBRATION = [1000];
/** Told when position is not precise (iOS "Precise Location" off): the phone then fires no fence. */
export const MSG_IMPRECISE_LOCATION = '「正確な位置情報」がオフのため、エリアのお知らせが届きません。';
/** Shown before the system is asked for position at all times, which geofences need. */
export const BACKGROUND_LOCATION_REASON = {
  title: '位置情報の利用について',
  message: 'お店のエリアに入ったときにお知らせするため、アプリを閉じているときも位置情報を使います。次の画面で位置情報の利用を「常に許可」にしてください。',
  button: 'OK',
};

export interface GeofenceServiceDeps {
  backend: Pick<Backend, 'get' | 'post'>;
  /** The current user record holder. */
  user: { user: { id?: Id } };
  geofence: GeofencePort;
  localNotifications: LocalNotificationsPort;
  /** `reload` lets a tap read what the facility's native side wrote after the store loaded. */
  store: KeyValueStore & Pick<DurableStore, 'reload'>;
  /**
   * Shows why position at all times is asked, before the system asks it. Without it the
   * facility's permissions are not asked (the phone's settings may still give them).
   */
  dialogs?: Pick<DialogPort, 'alert'>;
  network: Pick<NetworkPort, 'connectionType'>;
  bus: Pick<EventBus, 'emit'>;
  log: DebugLog;
  now?: () => number;
}

/** A fence that passed the build's tests, with its running number (from 1, in list order). */
interface NumberedFence {
  fence: GeofenceRecord;
  number: number;
}

/** What `build` hands its completion: the answer's `result`, or nothing when notifications are off. */
export type BuildCompletion = (result?: unknown) => void;

export class GeofenceService {
  /**
   * The facility was initialised at the request of a waiting fence. The initialisation at
   * device start leaves it unset, so the first fences after a start wait for one of their own.
   */
  initialized = false;
  /**
   * Counts the builds that replaced the fences (sent their request) and the switches to
   * notifications off. A fence waiting for initialisation, or an answer still on its way,
   * belongs to the count it was made at and is dropped once the count has moved on.
   */
  private generation = 0;
  /** The latest build's fences while they wait for the facility's initialisation. */
  private pending: { fences: NumberedFence[]; generation: number } | undefined;
  /**
   * The 10-second beat of the wait. It starts with the first fences that wait and goes on
   * while any wait, so that a page shown in between does not put the initialisation off.
   */
  private beat: ReturnType<typeof setTimeout> | undefined;
  private attempt: { setsMark: boolean; done: Promise<void> } | undefined;
  private transitionHandle: Handle | undefined;
  private tapHandle: Handle | undefined;
  private facilityTapHandle: Handle | undefined;
  /** The permissions geofencing needs were asked in this run (at most once a run). */
  private permissionsAsked = false;

  constructor(private readonly deps: GeofenceServiceDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private offline(): boolean {
    return this.deps.network.connectionType() === 'none';
  }

  /** Device start: asks the facility, when there is one, to initialise; the mark stays as it is. */
  initialize(): void {
    if (!this.deps.geofence.available) return;
    void this.initializeFacility(false);
  }

  /**
   * Rebuilds the registered fences after a page was shown: with notifications off every fence
   * goes; otherwise, when online, the valid fences of the backend's answer replace them all.
   */
  build(appId: Id | undefined, enablePush: unknown, completion?: BuildCompletion): void {
    const { geofence, localNotifications, backend, user } = this.deps;
    if (!geofence.available) return;
    if (!isTrue(enablePush)) {
      this.supersede();
      clearTimeout(this.beat);
      this.beat = undefined;
      void this.guard('removing every fence', () => geofence.removeAll());
      completion?.();
      return;
    }
    if (this.offline()) return;
    this.transitionHandle?.remove();
    this.transitionHandle = geofence.on('transition', (fences) => this.onTransition(fences));
    this.facilityTapHandle?.remove();
    this.facilityTapHandle = geofence.on('notificationTap', (tap) => void this.onFacilityTap(tap));
    if (localNotifications.available) {
      this.tapHandle?.remove();
      this.tapHandle = localNotifications.on('tap', (tap) => void this.onTap(tap));
    }
    const userId = user.user.id;
    if (fenceIdOf(appId) === undefined || fenceIdOf(userId) === undefined) return;
    const generation = this.supersede();
    // entries the app did not hear are recorded before the record decides what goes in again
    const taken = this.takeFired();
    backend.get('geofences_get', [appId!, userId!], (result) => {
      const entries = parseAnswer(GeofencesAnswer, result, 'geofences_get');
      if (entries && generation === this.generation) {
        void taken.then(() => this.replaceFences(entries.map((entry) => entry.Geofence), generation));
      }
      completion?.(result);
    });
  }

  /**
   * The fences that fired since the facility was last asked, above all those entered while
   * the app was not running: the facility notified the member then and removed them, and no
   * entry handler heard them. Each is recorded like an entry the handler heard (at the time
   * it fired), without a notification of its own; one the handler heard is recorded already.
   */
  private async takeFired(): Promise<void> {
    let fired: FiredFence[];
    try {
      fired = await this.deps.geofence.takeFired();
    } catch (error) {
      this.deps.log.write('geofence: reading the fences that fired failed', describe(error));
      return;
    }
    for (const { fence, at } of fired) {
      const id = isRecord(fence) ? fenceIdOf(fence.id) : undefined;
      if (id !== undefined) this.recordEntry(id, fence, at);
    }
  }

  /** Starts a new count: fences still waiting from earlier builds will not be registered. */
  private supersede(): number {
    this.pending = undefined;
    return ++this.generation;
  }

  /**
   * Removes every fence, then adds the valid ones in list order with their running numbers.
   * A number goes to each fence that is valid and lies on the globe with a positive radius;
   * the others take none.
   */
  private async replaceFences(fences: GeofenceRecord[], generation: number): Promise<void> {
    const { geofence } = this.deps;
    await this.guard('removing every fence', () => geofence.removeAll());
    const now = this.now();
    const numbered: NumberedFence[] = [];
    for (const fence of fences) {
      if (fenceIdOf(fence.id) === undefined || !isValidFence(fence, now) || !fencePlace(fence)) continue;
      numbered.push({ fence, number: numbered.length + 1 });
    }
    this.add(numbered, generation);
  }

  /**
   * Registers a build's fences. Until the facility is initialised they wait: every 10 seconds
   * the facility is asked to initialise, and the fences waiting go in at the first beat
   * that finds it initialised (about 20 seconds after the first build of a start). Only the
   * latest build's fences wait; a later build or notifications off drops them.
   */
  private add(fences: NumberedFence[], generation: number): void {
    if (generation !== this.generation || fences.length === 0) return;
    if (this.initialized) {
      this.registerAll(fences);
      return;
    }
    this.pending = { fences, generation };
    this.beat ??= setTimeout(() => this.onBeat(), INITIALIZE_WAIT);
  }

  private onBeat(): void {
    this.beat = undefined;
    const pending = this.pending;
    if (!pending || pending.generation !== this.generation) return;
    if (this.initialized) {
      this.pending = undefined;
      this.registerAll(pending.fences);
      return;
    }
    void this.initializeFacility(true);
    this.beat = setTimeout(() => this.onBeat(), INITIALIZE_WAIT);
  }

  private registerAll(fences: NumberedFence[]): void {
    const record = this.readRecord();
    for (const { fence, number } of fences) this.register(fence, number, record);
  }

  /** Registers one fence, unless the member was already notified of it with this title and text. */
  private register(fence: GeofenceRecord, number: number, record: Record<string, unknown>): void {
    const id = fenceIdOf(fence.id);
    const place = fencePlace(fence);
    if (id === undefined || !place) return;
    if (this.hasRecord(fence, record)) return;
    const registered: Fence = {
      id,
      ...place,
      transition: 'enter',
      notification: {
        id: number,
        title: textOf(fence.title),
        text: withoutLineBreaks(fence.body),
        smallIcon: NOTIFICATION_ICON,
        vibrate: [...NOTIFICATION_VIBRATION],
        openAppOnClick: true,
        // the facility tests the validity period itself when it fires while the app is not running
        shownFrom: parseFenceTime(fence.started),
        shownUntil: parseFenceTime(fence.ended),
        data: {
          id: fence.id,
          url: fence.url,
          store_id: fence.store_id,
          appli_id: fence.appli_id,
          enable: fence.enable,
          started: fence.started,
          ended: fence.ended,
        },
      },
    };
    void this.guard(`registering fence ${id}`, () => this.deps.geofence.addOrUpdate(registered));
  }

  /**
   * Asks the facility to initialise. Only one attempt runs at a time: a request while one
   * runs waits for it, and a fence's request that finds the device start's attempt running
   * makes its own once that one ends, since only a fence's attempt sets the mark.
   */
  private initializeFacility(setsMark: boolean): Promise<void> {
    const running = this.attempt;
    if (running && (running.setsMark || !setsMark)) return running.done;
    const attempt: { setsMark: boolean; done: Promise<void> } = { setsMark, done: Promise.resolve() };
    this.attempt = attempt;
    attempt.done = (async () => {
      if (running) await running.done;
      try {
        if (setsMark) await this.askPermissions();
        await this.deps.geofence.initialize();
        if (setsMark) this.initialized = true;
      } catch (error) {
        this.deps.log.write('geofencing could not be initialised', describe(error));
      } finally {
        if (this.attempt === attempt) this.attempt = undefined;
      }
    })();
    return attempt.done;
  }

  /**
   * Asks, once a run, for what geofencing needs: position while in use (the system's own
   * dialog), then position at all times after our dialog has said why, then notifications;
   * precise position cannot be asked, so a member who switched it off is told what it costs.
   * It comes with the first fences of a run that wait for the facility, so a member whose
   * notifications are off is never asked. A refusal is only logged: the feature stays absent.
   */
  private async askPermissions(): Promise<void> {
    if (this.permissionsAsked) return;
    this.permissionsAsked = true;
    const { geofence, dialogs, log } = this.deps;
    try {
      let state = await geofence.permissions();
      if (state.location === 'prompt') state = await geofence.requestPermissions(['location']);
      if (state.location !== 'granted') {
        log.write('geofence: position while in use is not granted');
        return;
      }
      if (state.background === 'prompt') {
        if (!dialogs) {
          log.write('geofence: no dialog to say why position at all times is asked; not asked');
          return;
        }
        await dialogs.alert({ ...BACKGROUND_LOCATION_REASON });
        state = await geofence.requestPermissions(['background']);
      }
      if (state.background !== 'granted') log.write('geofence: position at all times is not granted');
      if (state.notifications === 'prompt') state = await geofence.requestPermissions(['notifications']);
      if (!state.precise) {
        log.write('geofence: position is not precise');
        await dialogs?.alert({ title: BACKGROUND_LOCATION_REASON.title, message: MSG_IMPRECISE_LOCATION, button: 'OK' });
      }
    } catch (error) {
      log.write('geofence: asking for permissions failed', describe(error));
    }
  }

  /** The entered-fence record, or an empty one when nothing (or nothing readable) is stored. */
  private readRecord(): Record<string, unknown> {
    const text = this.deps.store.get(ENTER_FENCE_KEY);
    if (text === null) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /** The member was notified of this fence with its present title and text. */
  private hasRecord(fence: GeofenceRecord, record = this.readRecord()): boolean {
    const id = fenceIdOf(fence.id);
    if (id === undefined || !Object.hasOwn(record, id)) return false;
    return record[id] === recordValue(id, fence.title, fence.body);
  }

  private recordLocal(id: string, title: unknown, text: unknown): void {
    const record = this.readRecord();
    record[id] = recordValue(id, title, text);
    this.deps.store.set(ENTER_FENCE_KEY, JSON.stringify(record));
  }

  private recordRemote(id: string, data: Record<string, unknown>): void {
    if (this.offline()) return;
    const body = {
      appli_id: data.appli_id,
      store_id: data.store_id,
      geofence_id: fenceIdOf(data.id) === undefined ? id : data.id,
      user_id: this.deps.user.user.id,
    };
    this.deps.backend.post('geofences_log', body, () => undefined);
  }

  private enterFence(id: string, title: unknown, text: unknown, data: Record<string, unknown>): void {
    this.recordLocal(id, title, text);
    this.recordRemote(id, data);
  }

  private notification(number: number, title: unknown, text: unknown, data: Record<string, unknown>): void {
    const { localNotifications } = this.deps;
    if (!localNotifications.available) return;
    void this.guard('showing a fence notification', () =>
      localNotifications.schedule({
        id: number,
        title: textOf(title),
        text: withoutLineBreaks(text),
        smallIcon: NOTIFICATION_ICON,
        data: {
          id: data.id,
          url: data.url,
          store_id: data.store_id,
          appli_id: data.appli_id,
          started: data.started,
          ended: data.ended,
        },
      }),
    );
  }

  /**
   * The facility reports fences whose transition fired; only the first is handled. It is
   * removed at once and, when its notification data is still valid, recorded and notified.
   * A second report of a fence already recorded with the same content notifies nothing.
   */
  private onTransition(fences: unknown): void {
    const fence: unknown = Array.isArray(fences) ? fences[0] : undefined;
    if (!isRecord(fence)) return;
    const id = fenceIdOf(fence.id);
    if (id === undefined) return;
    void this.guard(`removing fence ${id}`, () => this.deps.geofence.remove(id));
    const entered = this.recordEntry(id, fence, this.now());
    if (!entered) return;
    const { notice, data } = entered;
    const number = typeof notice.id === 'number' && Number.isSafeInteger(notice.id) ? notice.id : 1;
    this.notification(number, notice.title, notice.text, data);
  }

  /**
   * Records the entry of a registered fence at `at` when its notification data was valid
   * then and the record does not hold it with this content yet; hands back the notification
   * and its data when it did, undefined when there was nothing to record.
   */
  private recordEntry(
    id: string,
    fence: Record<string, unknown> | Fence,
    at: number,
  ): { notice: Record<string, unknown>; data: Record<string, unknown> } | undefined {
    const notice: unknown = fence.notification;
    if (!isRecord(notice)) return undefined;
    const data = isRecord(notice.data) ? notice.data : {};
    if (!isValidFence(data, at)) return undefined;
    if (this.readRecord()[id] === recordValue(id, notice.title, notice.text)) return undefined;
    this.enterFence(id, notice.title, notice.text, data);
    return { notice, data };
  }

  /**
   * A tap on a local notification: when online, check in at its fence and open its target.
   * A notification without data was shown by the facility itself, which left the data in
   * the store (`fallback`: what its tap event carried, should the store hold nothing).
   */
  private async onTap(tap: NotificationTap | undefined, fallback?: Record<string, unknown> | null): Promise<void> {
    if (this.offline()) return;
    const data = dataOf(tap?.data) ?? (await this.takeFacilityData()) ?? dataOf(fallback);
    if (!data) return;
    const { backend, bus, user } = this.deps;
    if (fenceIdOf(data.id) !== undefined) {
      backend.post('geofences_checkin', { appli_id: data.appli_id, user_id: user.user.id, geofence_id: data.id }, () => undefined);
    }
    const url = fenceIdOf(data.url);
    if (url !== undefined) bus.emit(EVENT.SHOW_BY_NOTIFICATION, url);
  }

  /**
   * A tap on the facility's own notification, also one that started the app: handled as a
   * tap without data, so the data left in the store is read and used once. A second report
   * of the same tap (as a local notification's tap too) then finds nothing.
   */
  private onFacilityTap(tap: FenceNotificationTap): Promise<void> {
    return this.onTap({ id: tap.id, data: null }, tap.data);
  }

  /**
   * The data the facility left for a notification it showed itself; read once, then cleared.
   * Its native side wrote it after the store loaded (often it started the app), so it is
   * read again from the phone's store first.
   */
  private async takeFacilityData(): Promise<Record<string, unknown> | undefined> {
    const { store } = this.deps;
    await store.reload(FACILITY_NOTIFICATION_KEY);
    const data = dataOf(store.get(FACILITY_NOTIFICATION_KEY));
    if (data) store.remove(FACILITY_NOTIFICATION_KEY);
    return data;
  }

  /** Runs a facility call; a refusal (or a throw) is only written to the debug log. */
  private async guard(what: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      this.deps.log.write(`geofence: ${what} failed`, describe(error));
    }
  }
}

/** Notification data: a record, or the JSON text of one; undefined when it holds none. */
function dataOf(value: unknown): Record<string, unknown> | undefined {
  let data = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return isRecord(data) && Object.keys(data).length > 0 ? data : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
