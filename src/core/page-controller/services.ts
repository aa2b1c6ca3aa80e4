// What the root screen logic is given at start: the platform's adapters, the holders and
// the few operations of the subsystems' services that it calls. The subsystems' own
// classes satisfy these shapes; the core names no subsystem.
import type { Platform } from '../../platform';
import type { ProfileRecord } from '../records';
import type { Id } from '../values';

/** The daily login points (the points service). */
export interface DailyPoints {
  daily(callback: (result: boolean, msg?: string) => void): void;
}

/** The geofences, rebuilt after every page shown (the geofence service). */
export interface GeofenceBuilder {
  build(appId: Id | undefined, enablePush: unknown): void;
  /** Device start: asks the geofencing facility, when there is one, to initialise. */
  initialize(): void;
}

/** The profile service's part that start-up uses. */
export interface ProfileReceiver {
  setProfile(profile: ProfileRecord): void;
}

export type PlatformParts = Pick<Platform, 'dialogs' | 'device' | 'network' | 'splash' | 'push' | 'browser' | 'store' | 'http' | 'credential'>;
