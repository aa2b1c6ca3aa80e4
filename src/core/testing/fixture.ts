// Builds the core on fakes, with a scripted backend and small stand-ins for the
// subsystems' services, for the core's tests.
import { createFakePlatform } from '../../platform/platform.fake';
import { FakePageStack, FakeSideMenu } from '../../platform/screen/screen.fake';
import { FakeStore } from '../../platform/storage/storage.fake';
import type { FakeRequest } from '../../platform/http/http.fake';
import { EarlyStart } from '../appli.service';
import { Backend } from '../backend';
import { DeviceCredential } from '../../platform/http/device-credential';
import { createCore, type Core } from '../core';
import type { FeedbackService, ScreenFeedback } from '../feedback';
import type { ModuleRegistration } from '../modules';
import { MSG_SUCCESS_UPDATE } from '../varnel-resource';
import { OwnActivities } from '../../platform/own-activity';
import type { ProfileRecord } from '../records';
import type { ConfigRecord, MenuEntry, RegistrationAnswer } from '../records';
import type { Settings } from '../settings';

export const SETTINGS: Settings = {
  serviceUrl: 'https://api.example.test',
  projectId: 'demo/shop',
  isDebug: false,
  realtimeUrl: '',
};

/** A menu entry of the given type with records of the given ids. */
export function entry(id: number | string, type: string, recordIds: Array<number | string> = [], extra: Partial<MenuEntry> = {}): MenuEntry {
  return {
    id,
    module_id: `${id}0`,
    url: '',
    link_text: `メニュー${id}`,
    icon: '',
    Module: { module_type: type, enable_id_reference: '0' },
    UseModule: {
      id: `${id}0`,
      module_type: type,
      List: recordIds.map((rid) => ({ id: rid, title: `記事${rid}`, url: '' })),
      Tags: [],
      Setting: {},
    },
    ...extra,
  };
}

export function config(menu: MenuEntry[] = [entry(1, 'HOME', [11]), entry(2, 'CONTENT', [21, 22])], extra: Partial<ConfigRecord> = {}): ConfigRecord {
  return {
    Appli: { id: 7, name: 'テスト', disable_point: false },
    ColorSetting: {},
    ProfileConfig: { item_name_page_title: 'プロフィール' },
    Owner: { enable_profile: true },
    Guide: { disable_guide: false, title1: '1', image1_url: 'a.png' },
    Menu: menu,
    IdrefMenu: menu,
    ...extra,
  };
}

export function registration(initialUser: unknown = false, extra: Partial<RegistrationAnswer> = {}): RegistrationAnswer {
  return { User: { id: 'u1', initial_user: initialUser as boolean, enable_push: 1 }, Profile: { id: null }, ...extra };
}

/** The script answer for a configuration request, calling back the name the request asked for. */
export function scriptAnswer(value: unknown) {
  return (request: FakeRequest) => {
    const name = new URL(request.url).searchParams.get('callback');
    return `${name}(${JSON.stringify(value)});`;
  };
}

/** The core a fixture builds, with the profile service's unsaved-state fields. */
export type FixtureCore = Core & { profileService: { formEdited: boolean; isChange: boolean } };

export interface FixtureOptions {
  settings?: Partial<Settings>;
  config?: ConfigRecord;
  registration?: RegistrationAnswer;
  /** The daily points answer; null: it never answers. */
  daily?: { result: boolean; msg?: string } | null;
  store?: Record<string, string>;
  /** Creates the page stack at once, as after the first start. */
  stackReady?: boolean;
  /** Sends the device registration (then the configuration request) before the core is built, as the page's first script does. */
  earlyStart?: boolean;
  /** The subsystems' registrations that the client is built with. */
  modules?: (core: FixtureCore) => ModuleRegistration[];
}

export function fixture(options: FixtureOptions = {}) {
  const settings = { ...SETTINGS, ...options.settings };
  const store = new FakeStore(options.store);
  const platform = createFakePlatform({ store, credential: new DeviceCredential(store, settings) });
  const stack = new FakePageStack();
  if (options.stackReady) stack.create();
  const menu = new FakeSideMenu();
  const log = { lines: [] as string[], write(line: string) { this.lines.push(line); } };
  platform.http
    .reply('/api/regist_device/', { result: options.registration ?? registration() })
    .reply('/api/applis_get/', scriptAnswer({ result: options.config ?? config() }))
    .reply('/api/accesses_log', { result: { result: true, msg: '' } })
    .reply('/api/pushes_read', { result: { result: true, msg: '' } })
    .reply('/api/users_get/', { result: { User: { id: 'u1', point: 10 } } });
  const daily = options.daily === undefined ? { result: false, msg: '' } : options.daily;
  const early = options.earlyStart ? EarlyStart.send(new Backend(platform.http, settings, log, platform.credential), settings, platform.device.info) : undefined;
  const activities = new OwnActivities();
  const preloaded: string[] = [];
  const preloadPicture = (url: string) => preloaded.push(url);
  const core = createCore({ platform, settings, stack, menu, log, earlyStart: early, activities, preloadPicture, updates: { nextTick: (fn) => queueMicrotask(fn) } }, ({ profile }) => ({
    tradeService: {
      calls: 0,
      daily(callback: (result: boolean, msg?: string) => void) {
        this.calls++;
        if (daily) queueMicrotask(() => callback(daily.result, daily.msg));
      },
    },
    geofenceService: {
      lastBuild: undefined as { appId: unknown; enablePush: unknown } | undefined,
      build(appId: unknown, enablePush: unknown) {
        this.lastBuild = { appId, enablePush };
      },
      initializations: 0,
      initialize() {
        this.initializations++;
      },
    },
    profileService: {
      formEdited: false as boolean,
      isChange: false as boolean,
      setProfile(record: ProfileRecord) {
        profile.profile = record;
      },
    },
  }));
  for (const registration of options.modules?.(core) ?? []) core.modules.add(registration);
  core.lifecycle.start();
  return { ...core, platform, stack, menu, log, activities, preloaded, pc: core.pageController };
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The client after a completed first start with its page stack, the stack's log cleared. */
export async function startedFixture(menu: MenuEntry[], options: FixtureOptions = {}) {
  const f = fixture({ stackReady: true, config: config(menu), ...options });
  f.lifecycle.onStackCreated();
  f.pc.entryDevice();
  await settle();
  f.stack.log.length = 0;
  return f;
}

/** Every text the message dialog is asked to show from now on, in order (the default text for none). */
export function shownMessages(feedback: Pick<FeedbackService, 'showSuccess'>): (string | null)[] {
  const shown: (string | null)[] = [];
  const show = feedback.showSuccess.bind(feedback);
  feedback.showSuccess = (msg, done) => {
    shown.push(msg === undefined ? MSG_SUCCESS_UPDATE : msg);
    show(msg, done);
  };
  return shown;
}

/** The feedback service as a screen logic is given it, with some operations replaced (to record what they are asked). */
export function screenFeedback(feedback: FeedbackService, replaced: Partial<ScreenFeedback> = {}): ScreenFeedback {
  return {
    startLoading: (msg, timeout, isApply) => feedback.startLoading(msg, timeout, isApply),
    stopLoading: (isApply) => feedback.stopLoading(isApply),
    getProcessing: () => feedback.getProcessing(),
    showSuccess: (msg, done) => feedback.showSuccess(msg, done),
    showError: (msg) => feedback.showError(msg),
    ask: (options) => feedback.ask(options),
    tell: (options) => feedback.tell(options),
    ...replaced,
  };
}
