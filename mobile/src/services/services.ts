import type { ApiClient } from '../api/ApiClient';
import type { RealtimeChannel } from '../api/RealtimeChannel';
import type { Alerts } from '../platform/alerts.types';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { Picker } from '../platform/picker.types';
import type { SessionStore } from '../platform/sessionStore.types';
import type { VideoPlatform } from '../platform/video/videoPlatform.types';
import type { NavEvents } from './navEvents';
import type { Reports } from './reports';
import type { Nav } from './routes';
import type { RtcSettingsSource } from './rtcSettings';
import type { UnreadBadgeStore } from './unreadBadgeStore';

/** Everything a screen's state holder depends on, passed as one argument. */
export interface Services {
  api: ApiClient;
  channel: RealtimeChannel;
  session: SessionStore;
  alerts: Alerts;
  nav: Nav;
  /** Fired by the navigation container on every state change. */
  navEvents: NavEvents;
  log: Log;
  video: VideoPlatform;
  /** The deployment's video engine, from the server. */
  rtc: RtcSettingsSource;
  picker: Picker;
  /** The report sheet any screen opens. */
  reports: Reports;
  /** The Messages tab's unread badge: the one count of unread messages, kept for the tab bar and the inbox. */
  unreadBadge: UnreadBadgeStore;
  clock: Clock;
  random: () => number;
}
