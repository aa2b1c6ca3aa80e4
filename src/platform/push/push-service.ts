/**
 * The Android channel of pushes. The app's manifest names the same id as the push service's
 * default channel (`res/values/strings.xml`, `push_channel_id`), so that a push the system
 * shows while the app is not running lands in it too.
 */
export const PUSH_CHANNEL = {
  id: 'push',
  name: 'プッシュ通知',
  description: 'お店からのお知らせ',
  /** High: shown at the top of the screen with a sound. */
  importance: 4,
} as const;

/**
 * True when the build setting `VITE_PUSH_SERVICE` (platforms separated by commas, for
 * example "android,ios") names `platform`: the build then carries that platform's push
 * service configuration. Empty or absent names none.
 */
export function pushServiceListed(setting: unknown, platform: string): boolean {
  if (typeof setting !== 'string') return false;
  const wanted = platform.trim().toLowerCase();
  return wanted !== '' && setting.split(',').some((one) => one.trim().toLowerCase() === wanted);
}
