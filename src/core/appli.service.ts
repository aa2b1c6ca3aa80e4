import type { KeyValueStore } from '../platform/storage/storage.port';
import type { DeviceInfo } from '../platform/device/device.port';
import type { DeviceCredential } from '../platform/http/device-credential';
import { encodeProjectId, type Backend } from './backend';
import { parseAnswer } from './answers';
import type { DebugLog } from './debug-log';
import type { UserFactory } from './holders';
import type { PageFactory } from './page.factory';
import {
  ConfigSchema,
  RegistrationSchema,
  type Appli,
  type ColorSetting,
  type ConfigAnswer,
  type ConfigRecord,
  type Guide,
  type Owner,
  type ProfileConfig,
  type RegistrationAnswer,
} from './records';
import type { Settings } from './settings';
import { STORE_KEY } from './varnel-resource';
import { isRecord, type Id } from './values';

/** Fields of the access log, in the order the backend takes them. */
export interface AccessLog {
  appli_id: Id | undefined;
  user_id: Id | undefined;
  menu_id: Id | '';
  page_id: Id | '';
  module_type: string;
  module_id: Id | '' | undefined;
  page_title: string;
  page_url: string;
}

const REGIST_DEVICE = 'regist_device';
const APPLIS_GET = 'applis_get';

/** The body of the device registration, its fields in the order the backend takes them. */
export function registrationBody(info: DeviceInfo, deviceId: string, projectId: string): Record<string, unknown> {
  return { deviceId, platform: info.platform, projectId, modelName: info.model };
}

/** An answer that may arrive before or after the one who takes it. */
class Pending {
  private arrived: { answer: unknown } | undefined;
  private waiting: ((answer: unknown) => void) | undefined;

  arrive(answer: unknown): void {
    this.arrived = { answer };
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.(answer);
  }

  /** Hands the answer to `onAnswer`, now when it has arrived, else when it arrives. */
  take(onAnswer: (answer: unknown) => void): void {
    if (this.arrived) onAnswer(this.arrived.answer);
    else this.waiting = onAnswer;
  }
}

/**
 * The first start's requests, sent as soon as the settings and the platform are there while
 * the shell is still loading: the device registration and, once it has answered with a
 * record, the configuration, in the order the first start sends them. The answers wait for
 * the application service: the first `registDevice` for this device takes the registration's,
 * the `load` that follows it the configuration's. A request that fails calls nothing back, as
 * every backend request.
 */
export class EarlyStart {
  private readonly registration = new Pending();
  private configuration: Pending | undefined;

  private constructor(readonly deviceId: string) {}

  /** Sends the registration of the device that `info` describes, then the configuration request. */
  static send(backend: Backend, settings: Settings, info: DeviceInfo): EarlyStart {
    const early = new EarlyStart(info.identifier);
    const projectId = encodeProjectId(settings.projectId);
    backend.postRaw(REGIST_DEVICE, registrationBody(info, info.identifier, projectId), (answer) => {
      if (isRecord(answer) && isRecord(answer.result)) {
        const configuration = new Pending();
        early.configuration = configuration;
        backend.getScript(APPLIS_GET, projectId, (result) => configuration.arrive(result));
      }
      early.registration.arrive(answer);
    });
    return early;
  }

  /** The registration's answer to `onAnswer`; `configuration` is the load asked for after it, if any. */
  takeRegistration(onAnswer: (answer: unknown, configuration: Pending | undefined) => void): void {
    this.registration.take((answer) => {
      const configuration = this.configuration;
      this.configuration = undefined;
      onAnswer(answer, configuration);
    });
  }
}

/** The application's configuration, device id and user id. */
export class AppliService {
  appli: Appli = {};
  colorSetting: ColorSetting = {};
  profileConfig: ProfileConfig = {};
  owner: Owner = {};
  /** Absent when the configuration carries no guide. */
  guide: Guide | undefined = undefined;
  private deviceId: string | undefined;
  private userId: Id | undefined;
  /** The first start's requests, sent before this service existed. */
  private early: EarlyStart | undefined;
  /** The configuration load that the early registration's answer started, for the next `load`. */
  private earlyConfiguration: Pending | undefined;

  constructor(
    private readonly backend: Backend,
    private readonly settings: Settings,
    private readonly store: KeyValueStore,
    private readonly page: PageFactory,
    private readonly user: UserFactory,
    private readonly log: DebugLog,
    private readonly credential?: Pick<DeviceCredential, 'replace'>,
  ) {}

  getProjectId(): string {
    return encodeProjectId(this.settings.projectId);
  }

  getServiceUrl(): string {
    return this.settings.serviceUrl;
  }

  getAppli(): Appli {
    return this.appli;
  }

  getAppId(): Id | undefined {
    return this.appli.id;
  }

  getTitle(): string {
    return this.appli.name ?? '';
  }

  getDeviceId(): string | undefined {
    return this.deviceId;
  }

  setDeviceId(id: string): void {
    this.deviceId = id;
  }

  getUserId(): Id | undefined {
    return this.userId;
  }

  setUserId(id: Id | undefined): void {
    this.userId = id;
  }

  /**
   * Takes over the requests sent before this service existed: the next `registDevice` for the
   * same device uses their answers instead of sending the requests again.
   */
  adoptEarlyStart(early: EarlyStart): void {
    this.early = early;
  }

  /** Registers this phone; the user record and ids are taken from the answer before `callback` sees it. */
  registDevice(info: DeviceInfo, deviceId: string, callback: (answer: RegistrationAnswer) => void): void {
    const onAnswer = (answer: unknown) => {
      const registration = isRecord(answer) ? parseAnswer(RegistrationSchema, answer.result, REGIST_DEVICE) : null;
      if (!registration) {
        this.log.write('request failed: regist_device: answer without result');
        return;
      }
      // a new credential comes with a device's first registration, or makes it a new member
      this.credential?.replace(registration.device_credential);
      if (registration.User) {
        this.setUserId(registration.User.id);
        this.user.user = registration.User;
      }
      this.setDeviceId(deviceId);
      callback(registration);
    };
    const early = this.early;
    this.early = undefined;
    if (early?.deviceId === deviceId) {
      early.takeRegistration((answer, configuration) => {
        this.earlyConfiguration = configuration;
        onAnswer(answer);
      });
    } else {
      this.backend.postRaw(REGIST_DEVICE, registrationBody(info, deviceId, this.getProjectId()), onAnswer);
    }
  }

  /** Fetches the configuration, stores it, builds the menu list and calls back with the whole record. */
  load(callback: (config: ConfigRecord) => void): void {
    const onResult = (result: unknown) => {
      const config = parseAnswer(ConfigSchema, result, APPLIS_GET);
      if (!config) {
        this.log.write('request failed: applis_get: no configuration record');
        return;
      }
      this.config(config);
      this.buildMenu(config);
      callback(config);
    };
    const early = this.earlyConfiguration;
    this.earlyConfiguration = undefined;
    if (early) early.take(onResult);
    else this.backend.getScript(APPLIS_GET, this.getProjectId(), onResult);
  }

  config(config: ConfigAnswer): void {
    this.appli = config.Appli;
    this.colorSetting = config.ColorSetting;
    this.profileConfig = config.ProfileConfig;
    this.owner = config.Owner;
    this.guide = config.Guide;
  }

  /** True when some menu entry is a members' post timeline. */
  enableMyPage(): boolean {
    return this.page.getMenus().some((entry) => entry.Module?.module_type === 'VEDERE');
  }

  /** Sends the access log; the answer is not used. */
  access(log: AccessLog): void {
    this.backend.post('accesses_log', { ...log }, () => undefined);
  }

  /** Reports a push as read; the answer is not used. */
  readPush(id: Id | undefined): void {
    this.backend.post('pushes_read', { id, appli_id: this.getAppId(), user_id: this.getUserId() }, () => undefined);
  }

  private buildMenu(config: ConfigAnswer): void {
    const reference = this.store.get(STORE_KEY.ID_REFERENCE_MATCH);
    const source = reference === '' ? config.Menu : config.IdrefMenu;
    const hasReference = reference !== null && reference !== '';
    this.page.clear();
    for (const entry of source) {
      const memberOnly = entry.Module?.enable_id_reference === '1';
      if (!memberOnly || hasReference) this.page.add(entry);
    }
  }
}

