import { ApiClient } from '../api/ApiClient';
import { RealtimeChannel } from '../api/RealtimeChannel';
import { backendOrigin } from '../config/settings';
import { configureWebRtcSignalling, type SignallingTransport } from '../platform/agora/signalling';
import { alerts } from '../platform/alerts';
import { systemClock } from '../platform/clock';
import { consoleLog } from '../platform/log';
import { videoPlatform } from '../platform/rtc';
import { sessionStore } from '../platform/sessionStore';
import { createNavEvents } from './navEvents';
import { createNav, navigationRef } from './navigation';
import type { Services } from './services';

/** The browser's video engine signals over the app's one realtime connection. */
export function signallingOver(channel: RealtimeChannel): SignallingTransport {
  return {
    emit: (event, payload, ack) => channel.emitWithAck(event, payload, ack),
    on: (event, fn) => channel.onRaw(event, fn),
    off: (event, fn) => channel.offRaw(event, fn),
  };
}

/** The app's one request client and one realtime channel, with the platform seams; built once at start. */
export function createServices(): Services {
  const session = sessionStore;
  const getToken = () => session.getToken();
  const log = consoleLog;
  const channel = new RealtimeChannel({ origin: backendOrigin, getToken, log });
  // Native builds never read it; the web engine needs it before its first join.
  configureWebRtcSignalling(signallingOver(channel));
  return {
    api: new ApiClient({ baseUrl: `${backendOrigin}/api`, getToken }),
    channel,
    session,
    alerts,
    nav: createNav(navigationRef),
    navEvents: createNavEvents(),
    log,
    rtc: videoPlatform,
    clock: systemClock,
    random: Math.random,
  };
}
