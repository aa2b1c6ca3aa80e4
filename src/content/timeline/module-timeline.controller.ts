import { markRaw } from 'vue';
import type { AppliService } from '../../core/appli.service';
import type { PageFactory } from '../../core/page.factory';
import { empty, type Id } from '../../core/values';
import type { ModuleTimelineService } from './module-timeline.service';

/** The like icon: a smiling face, or a spinning busy sign while a toggle runs. */
export type IkuneIcon = 'smile' | 'busy';

export interface ModuleTimelineDeps {
  page: Pick<PageFactory, 'pageId'>;
  /** Reloads the configuration after a toggle, so that the news list's counts follow. */
  appli: Pick<AppliService, 'load'>;
  service: Pick<ModuleTimelineService, 'toggleIkune' | 'log'>;
  /** The network test of user-started requests (shows the offline dialog when offline). */
  network: { isConnectNetwork(): boolean };
}

/** Screen logic of the news detail: the like count, the like toggle and the view log. */
export class ModuleTimelineController {
  ikuneCnt = 0;
  ikuneIcon: IkuneIcon = 'smile';
  private readonly deps: ModuleTimelineDeps;

  constructor(deps: ModuleTimelineDeps) {
    this.deps = markRaw(deps);
  }

  /** The count becomes the number of like records; absent records change nothing. */
  setIkune(records: unknown[] | null | undefined): void {
    if (Array.isArray(records)) this.ikuneCnt = records.length;
  }

  /** Sends the view log of the shown post (the page id). */
  load(): void {
    const postId = this.deps.page.pageId;
    if (!empty(postId)) this.deps.service.log(postId);
  }

  /**
   * Toggles this phone's like. Taps while a toggle runs start another one. Without an
   * answer the busy sign stays, and so it does when the configuration reload gets none.
   */
  toggleIkune(postId: Id): void {
    if (!this.deps.network.isConnectNetwork()) return;
    this.ikuneIcon = 'busy';
    this.deps.service.toggleIkune(postId, (records) => {
      this.setIkune(records);
      this.deps.appli.load(() => {
        this.ikuneIcon = 'smile';
      });
    });
  }
}
