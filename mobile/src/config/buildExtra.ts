import Constants from 'expo-constants';

/** `expo.extra` of the app's configuration, as built into the app. */
export function buildExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined) ?? {};
}
