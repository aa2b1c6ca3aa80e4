import type { Id } from '../core/values';

/**
 * Geofences of the configured areas. Rebuilt after every page shown; the fences
 * themselves are fetched and registered once areas are configured for the app.
 */
export class GeofenceService {
  /** The last build request, kept so that a later registration can use it. */
  lastBuild: { appId: Id | undefined; enablePush: unknown } | undefined;

  build(appId: Id | undefined, enablePush: unknown): void {
    this.lastBuild = { appId, enablePush };
  }
}
