// Menu entries may name any icon of the ionicons set. The pictures are files beside the
// client, fetched by ion-icon when a row first shows one; only the list of names comes
// with the menu, and nothing with the start page.
import { setAssetPath as setIonicAssetPath } from '@ionic/core/components';
import { setAssetPath } from 'ionicons/components';
import names, { folder } from 'virtual:ionicon-names';

const NAMES = new Set(names);

// Ionic's components carry their own copy of ion-icon, and whichever copy registers the
// element first draws every icon: both learn where the pictures are.
const base = new URL(folder, document.baseURI).href;
setIonicAssetPath(base);
setAssetPath(base);

/** The set's name for `name` (case and surrounding spaces aside), or null: the set has no such icon. */
export function iconName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const normal = name.trim().toLowerCase();
  return NAMES.has(normal) ? normal : null;
}
