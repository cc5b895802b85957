// On the phone (and under Jest) the stack and all it brings are part of the one bundle; see
// loadNavigator.web.ts.
export { default as AppNavigator } from './AppNavigator';
