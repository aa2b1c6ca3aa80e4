import type { KeyValueStore } from '../platform/storage/storage.port';
import type { DeviceInfo } from '../platform/device/device.port';
import { encodeProjectId, type Backend } from './backend';
import type { DebugLog } from './debug-log';
import type { UserFactory } from './holders';
import type { PageFactory } from './page.factory';
import type {
  Appli,
  ColorSetting,
  ConfigRecord,
  Guide,
  MenuEntry,
  Owner,
  ProfileConfig,
  RegistrationAnswer,
} from './records';
import type { Settings } from './settings';
import { STORE_KEY } from './varnel-resource';
import { isRecord, listOf, type Id } from './values';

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

  constructor(
    private readonly backend: Backend,
    private readonly settings: Settings,
    private readonly store: KeyValueStore,
    private readonly page: PageFactory,
    private readonly user: UserFactory,
    private readonly log: DebugLog,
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

  /** Registers this phone; the user record and ids are taken from the answer before `callback` sees it. */
  registDevice(info: DeviceInfo, deviceId: string, callback: (answer: RegistrationAnswer) => void): void {
    const body = {
      deviceId,
      platform: info.platform,
      projectId: this.getProjectId(),
      modelName: info.model,
    };
    this.backend.postRaw('regist_device', body, (answer) => {
      if (!isRecord(answer) || !isRecord(answer.result)) {
        this.log.write('request failed: regist_device: answer without result');
        return;
      }
      const registration = answer.result as RegistrationAnswer;
      if (isRecord(registration.User)) {
        this.setUserId(registration.User.id);
        this.user.user = registration.User;
      }
      this.setDeviceId(deviceId);
      callback(registration);
    });
  }

  /** Fetches the configuration, stores it, builds the menu list and calls back with the whole record. */
  load(callback: (config: ConfigRecord) => void): void {
    this.backend.getScript('applis_get', this.getProjectId(), (result) => {
      if (!isRecord(result)) {
        this.log.write('request failed: applis_get: no configuration record');
        return;
      }
      const config = result as ConfigRecord;
      this.config(config);
      this.buildMenu(config);
      callback(config);
    });
  }

  config(config: ConfigRecord): void {
    this.appli = isRecord(config.Appli) ? config.Appli : {};
    this.colorSetting = isRecord(config.ColorSetting) ? config.ColorSetting : {};
    this.profileConfig = isRecord(config.ProfileConfig) ? config.ProfileConfig : {};
    this.owner = isRecord(config.Owner) ? config.Owner : {};
    this.guide = isRecord(config.Guide) ? config.Guide : undefined;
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

  private buildMenu(config: ConfigRecord): void {
    const reference = this.store.get(STORE_KEY.ID_REFERENCE_MATCH);
    const source: MenuEntry[] = listOf(reference === '' ? config.Menu : config.IdrefMenu);
    const hasReference = reference !== null && reference !== '';
    this.page.clear();
    for (const entry of source) {
      if (!isRecord(entry)) continue;
      const memberOnly = entry.Module?.enable_id_reference === '1';
      if (!memberOnly || hasReference) this.page.add(entry);
    }
  }
}

