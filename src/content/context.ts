import { inject, type InjectionKey } from 'vue';
import type { ModuleTimelineService } from './timeline/module-timeline.service';

/** The content modules' services, which the application provides to their screens. */
export interface ContentServices {
  moduleTimelineService: ModuleTimelineService;
}

export const CONTENT: InjectionKey<ContentServices> = Symbol('content');

export function useContent(): ContentServices {
  const services = inject(CONTENT);
  if (!services) throw new Error('useContent() outside the app root');
  return services;
}
