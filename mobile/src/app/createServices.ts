/*
 * Wires the app's real services together in order of dependence: the session's token feeds both
 * connections, the connections feed video, reports and the unread badge. Shared objects are
 * created once and handed to every service that needs them, so those services see the same events
 * and state.
 */
import { ApiClient } from '../api/ApiClient';
import { fetchIceServers } from '../api/endpoints';
import { RealtimeChannel } from '../api/RealtimeChannel';
import { AGORA_APP_ID, backendOrigin } from '../config/settings';
import { alerts } from '../platform/alerts';
import { systemClock } from '../platform/clock';
import { consoleLog } from '../platform/log';
import { picker } from '../platform/picker';
import { sessionStore } from '../platform/sessionStore';
import { createVideoPlatform } from '../platform/video/videoPlatform';
import { createNavEvents } from '../services/navEvents';
import { createReports } from '../services/reports';
import { createRtcSettings } from '../services/rtcSettings';
import type { Services } from '../services/services';
import { createUnreadBadgeStore } from '../services/unreadBadgeStore';
import { createNav, navigationRef } from './navigationRef';

/** The app's one request client and one realtime channel, with the platform seams; built once at start. */
export function createServices(): Services {
  const session = sessionStore;
  // Both connections get a function instead of a token, so no token is fixed at start, before
  // anyone has signed in.
  const getToken = () => session.getToken();
  const log = consoleLog;
  const channel = new RealtimeChannel({ origin: backendOrigin, getToken, log });
  const api = new ApiClient({ baseUrl: `${backendOrigin}/api`, getToken });
  // Our WebRTC engine signals over the app's one realtime connection, and asks the backend
  // for each call's ICE servers.
  const video = createVideoPlatform(channel, { iceServers: () => fetchIceServers(api) });
  // The navigator calls `notify` on this same object after route changes; a separate one for the
  // badge store would never hear them.
  const navEvents = createNavEvents();
  const reports = createReports({ api, alerts, log });
  return {
    api,
    channel,
    session,
    alerts,
    nav: createNav(navigationRef),
    navEvents,
    log,
    video,
    rtc: createRtcSettings({
      api,
      buildAppId: AGORA_APP_ID,
      log,
      // Runs when the settings are delivered, so `video` has to exist before this object is built.
      onSettings: (settings) => video.chooseEngine(settings.engine),
    }),
    picker,
    reports,
    unreadBadge: createUnreadBadgeStore({ api, channel, navEvents, reports }),
    clock: systemClock,
    random: Math.random,
  };
}
