// The screen registry as the application provides it to the screen hosts; apart from the
// other provided values, since the registry's placeholder screen reads those.
import type { ScreenRegistry } from '../screens';
import { provided } from './context';

export const { key: SCREENS, use: useScreens } = provided<ScreenRegistry>('screens');
