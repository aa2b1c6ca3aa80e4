import type { BrowserPort } from '../platform/browser/browser.port';
import type { PageController } from './page-controller/page.controller';
import { formAddress } from './page-controller/navigation';
import type { Id } from './values';

declare global {
  interface Window {
    /** Sends a form of the customer's markup as an address opened in a new browser window. */
    postForm?: (form: HTMLFormElement, url: string, key1: string, key2?: string) => boolean;
    /** Opens the simple post form from the customer's markup. */
    showPost?: (moduleId: Id) => void;
  }
}

/** The operations that the customer's trusted markup calls, as globals. */
export function exposeContentGlobals(pc: PageController, browser: BrowserPort, target: Window = window): void {
  target.postForm = (form, url, key1, key2) => {
    void browser.openExternal(formAddress(form, url, key1, key2));
    return false;
  };
  target.showPost = (moduleId) => void pc.showPost(moduleId);
}
