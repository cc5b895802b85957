import { Platform } from 'react-native';
import { buildExtra } from './buildExtra';

type Extra = Partial<
  Record<'backendOrigin' | 'adminEmail' | 'agoraAppId' | 'agoraDefaultToken' | 'iceServers', string>
>;

const extra = buildExtra() as Extra;

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

function firstSet(...values: (string | undefined)[]): string {
  for (const value of values) if (value && value.trim() !== '') return value.trim();
  return '';
}

/** Scheme and host of the backend; on the web the page's own origin unless configured. */
export const backendOrigin: string = firstSet(
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  extra.backendOrigin,
  pageOrigin(),
  'http://localhost:8080',
).replace(/\/+$/, '');

/** The administrator account's e-mail; the Profile shows the dashboard entry to it only. */
export const adminEmail: string = firstSet(
  process.env.EXPO_PUBLIC_ADMIN_EMAIL,
  extra.adminEmail,
).toLowerCase();

export const AGORA_APP_ID: string = firstSet(process.env.EXPO_PUBLIC_AGORA_APP_ID, extra.agoraAppId);

export const AGORA_DEFAULT_TOKEN: string = firstSet(
  process.env.EXPO_PUBLIC_AGORA_DEFAULT_TOKEN,
  extra.agoraDefaultToken,
);

/** STUN/TURN servers for our WebRTC engine, as a JSON list; empty when none are set. */
export const ICE_SERVERS: string = firstSet(process.env.EXPO_PUBLIC_ICE_SERVERS, extra.iceServers);
