/*
 * Merges the subsystems' screen maps into one lookup, building a new registry at each call.
 */
import { contentScreens } from '../content/screens';
import type { DebugLog } from '../core/debug-log';
import { ScreenRegistry } from '../core/screens';
import { messengerScreens } from '../messenger/screens';
import { pointsScreens } from '../points/screens';
import { profileScreens } from '../profile/screens';
import { userTimelineScreens } from '../user-timeline/screens';

/** Every subsystem's screens in one registry. */
export function createScreens(log: DebugLog): ScreenRegistry {
  // Later spreads win: a key in both `contentScreens` and `userTimelineScreens` would silently
  // take the latter's screen.
  return new ScreenRegistry({ ...contentScreens, ...messengerScreens, ...profileScreens, ...pointsScreens, ...userTimelineScreens }, log);
}
