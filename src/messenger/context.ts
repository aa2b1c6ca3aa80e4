import { provided } from '../core/shell/context';
import type { MessengerProfiles, ModuleMessengerService } from './module-messenger.service';

/** The messenger's services, which the application provides to the lounge screens. */
export interface MessengerServices {
  moduleMessengerService: ModuleMessengerService;
  /** The profile service, as far as the lounge screens use it. */
  profiles: MessengerProfiles;
}

export const { key: MESSENGER, use: useMessenger } = provided<MessengerServices>('messenger');
