import type { Area } from './index';

// On the web the screens' texts come with the screens' own bundle (`AppNavigator` adds them),
// so the first page carries only the sign-in screen's.
export const SCREEN_AREAS: Record<string, Area> = {};
