import { provided } from '../core/shell/context';
import type { ModuleUserTimelineService } from './user-timeline.service';
import type { ModuleUserTimelineSimpleService } from './simple/user-timeline-simple.service';

/** The post timeline's services, which the application provides to its screens. */
export interface UserTimelineServices {
  moduleUserTimelineService: ModuleUserTimelineService;
  moduleUserTimelineSimpleService: ModuleUserTimelineSimpleService;
}

export const { key: USER_TIMELINE, use: useUserTimeline } = provided<UserTimelineServices>('user-timeline');
