/*
 * Builds the geofence API that the app calls around a native bridge object, and exports one
 * instance bound to the plugin registered with Capacitor. Outgoing fences pass toNativeFence and
 * then planRegistration before the bridge sees them; answers and events return through the readers
 * of ./fences. No state is kept here: what the phone holds is asked anew whenever there are valid
 * fences to add.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  Fence,
  GeofenceNativePlugin,
  GeofenceNotificationTap,
  GeofencePermissionStatus,
  GeofencePermissionType,
  GeofencePlugin,
  NativeFence,
} from './definitions';
import {
  fencesOfTransition,
  firedOf,
  permissionStatusOf,
  planRegistration,
  refusalError,
  tapOf,
  toNativeFence,
  type Refusal,
} from './fences';

export * from './definitions';
export {
  MAX_RADIUS,
  MIN_RADIUS,
  SYSTEM_LIMITS,
  planRegistration,
  toNativeFence,
  fencesOfTransition,
  firedOf,
  tapOf,
  permissionStatusOf,
} from './fences';

/**
 * The plugin seen from the app: fences are checked and put in the native side's form
 * here, and its events read back into the app's records.
 */
export function createGeofence(native: GeofenceNativePlugin): GeofencePlugin {
  return {
    async checkPermissions(): Promise<GeofencePermissionStatus> {
      return permissionStatusOf(await native.checkPermissions());
    },
    async requestPermissions(options: { permissions: GeofencePermissionType[] }): Promise<GeofencePermissionStatus> {
      return permissionStatusOf(await native.requestPermissions({ permissions: [...options.permissions] }));
    },
    initialize: () => native.initialize(),
    // May succeed in part: the accepted fences are registered first and the error for the refused
    // ones comes last, so a rejection does not mean that nothing was stored. If a native call
    // itself fails, its error is thrown instead and the refusals go unreported.
    async addOrUpdate({ fences }: { fences: Fence[] }): Promise<void> {
      const refused: Refusal[] = [];
      const valid: NativeFence[] = [];
      for (const fence of fences) {
        const made = toNativeFence(fence);
        if ('fence' in made) valid.push(made.fence);
        else refused.push(made.refusal);
      }
      if (valid.length > 0) {
        const plan = planRegistration(valid, await native.registered());
        refused.push(...plan.refused);
        if (plan.accepted.length > 0) await native.addOrUpdate({ fences: plan.accepted });
      }
      if (refused.length > 0) throw refusalError(refused);
    },
    remove: ({ ids }: { ids: string[] }) => native.remove({ ids: [...ids] }),
    removeAll: () => native.removeAll(),
    // The clock is read after the native answer has arrived; that moment stands in for a missing
    // time.
    takeFiredFences: async () => firedOf(await native.takeFiredFences(), Date.now()),
    addListener(
      eventName: 'transition' | 'notificationTap',
      listener: ((event: { fences: Fence[] }) => void) | ((event: GeofenceNotificationTap) => void),
    ): Promise<PluginListenerHandle> {
      // The signature does not tie the event name to the listener's type, so the name decides
      // which cast holds; anything but 'transition' is handled as a tap.
      if (eventName === 'transition') {
        const onTransition = listener as (event: { fences: Fence[] }) => void;
        return native.addListener('transition', (event) => {
          const fences = fencesOfTransition(event);
          if (fences.length > 0) onTransition({ fences });
        });
      }
      const onTap = listener as (event: GeofenceNotificationTap) => void;
      return native.addListener('notificationTap', (event) => {
        const tap = tapOf(event);
        if (tap) onTap(tap);
      });
    },
  } as GeofencePlugin;
}

/** The plugin "Geofence" of the iOS and Android apps. */
export const Geofence: GeofencePlugin = createGeofence(registerPlugin<GeofenceNativePlugin>('Geofence'));
