import { getAgoraSdk } from './agora/agoraSdk';
import { requestMediaPermissions } from './agora/mediaPermissions';
import type { CreateVideoPlatform } from './videoPlatform.types';

/** The phone's engine is react-native-agora, which signals through Agora's own network, not the channel. */
export const createVideoPlatform: CreateVideoPlatform = () => ({ getAgoraSdk, requestMediaPermissions });
