import { ICE_SERVERS } from '../../config/settings';
import { parseIceServers } from './webrtc/iceConfig';

// Kept out of the engine's shared core, which runs wherever WebRTC does and reads no app settings.
export const BUILT_IN_ICE_SERVERS: RTCIceServer[] = parseIceServers(ICE_SERVERS);
