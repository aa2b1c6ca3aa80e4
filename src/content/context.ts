import { provided } from '../core/shell/context';
import type { ModuleTimelineService } from './timeline/module-timeline.service';

/** The content modules' services, which the application provides to their screens. */
export interface ContentServices {
  moduleTimelineService: ModuleTimelineService;
}

export const { key: CONTENT, use: useContent } = provided<ContentServices>('content');
