import { WebCamera } from './camera.web';

/**
 * Camera for tests: `requests` lists what was asked; `pick`, `cancel` and `fail`
 * answer the waiting request, or the next one.
 */
export class FakeCamera extends WebCamera {
  constructor() {
    // no file chooser: only the test answers
    super({});
  }

  /** The camera fails with this platform message. */
  fail(message: string): void {
    this.answer({ failure: message });
  }
}
