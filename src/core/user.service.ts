import { parseAnswer, v } from './answers';
import type { AppliService } from './appli.service';
import type { Backend } from './backend';
import type { UserFactory } from './holders';
import { UserSchema, type UserRecord } from './records';

const UserAnswer = v.object({ User: UserSchema });

/** The user record: held, or fetched from the backend. */
export class UserService {
  constructor(
    private readonly backend: Backend,
    private readonly appli: AppliService,
    private readonly holder: UserFactory,
  ) {}

  getData(): UserRecord {
    return this.holder.user;
  }

  /**
   * Hands over the held record, or fetches it first (always with `reload`). The held
   * record stays until the new one has arrived, so a fetch that never answers loses nothing.
   */
  get(callback: (user: UserRecord) => void, reload = false): void {
    if (!reload && Object.keys(this.holder.user).length > 0) {
      callback(this.holder.user);
      return;
    }
    const segments = [this.appli.getAppId() ?? '', this.appli.getDeviceId() ?? ''];
    this.backend.get('users_get', segments, (result) => {
      const answer = parseAnswer(UserAnswer, result, 'users_get');
      if (!answer) return;
      this.holder.user = answer.User;
      callback(this.holder.user);
    });
  }
}
