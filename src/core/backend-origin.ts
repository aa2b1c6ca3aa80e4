// The backend's origin (`SERVICE_URL`'s), told by the core at start: member-written markup
// shows pictures from there only. Kept apart from the sanitiser, which loads with the screens.
import { originOf } from '../platform/browser/safe-address';

let origin: string | undefined;

export function setBackendOrigin(serviceUrl: string): void {
  origin = originOf(serviceUrl);
}

/** The backend's origin, or undefined before the core told it. */
export function backendOrigin(): string | undefined {
  return origin;
}
