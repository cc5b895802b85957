import type { ConfigContext, ExpoConfig } from 'expo/config';

// The one app configuration, for the phone's build and the browser's alike: app.json, with the
// settings of the build's environment in `extra`, where `src/config/settings.ts` reads them.
// `npm start` builds the web app from it too, and rebuilds when these settings change.

const setting = (...values: (string | undefined)[]): string =>
  values.find((value) => value !== undefined && value.trim() !== '')?.trim() ?? '';

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      // Empty: the page's own origin on the web; http://localhost:8080 on the phone.
      backendOrigin: setting(env.EXPO_PUBLIC_BACKEND_ORIGIN),
      // The backend's administrator by default, so the dashboard entry shows for that account.
      adminEmail: setting(env.EXPO_PUBLIC_ADMIN_EMAIL, env.ADMIN_EMAIL, 'admin@vesparo.app'),
      agoraAppId: setting(env.EXPO_PUBLIC_AGORA_APP_ID, env.AGORA_APP_ID),
      agoraDefaultToken: setting(env.EXPO_PUBLIC_AGORA_DEFAULT_TOKEN),
      iceServers: setting(env.EXPO_PUBLIC_ICE_SERVERS),
    },
  };
};
