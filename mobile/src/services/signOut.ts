import { errorText } from '../model/guards';
import type { Services } from './services';

type SignOutServices = Pick<Services, 'channel' | 'session' | 'nav' | 'log'>;

/**
 * Sign-out from the Discover header. The room goes before the channel; if the stored
 * session cannot be removed the member stays on the tabs (channel closed) and may retry.
 */
export async function signOutFromDiscover(
  services: SignOutServices,
  leaveRoom: () => Promise<void>,
): Promise<void> {
  const { channel, session, nav, log } = services;
  try {
    await leaveRoom();
  } catch (cause) {
    log.debug('Leave room error:', errorText(cause));
  }
  channel.disconnect();
  try {
    await session.clear();
  } catch (cause) {
    log.debug('Sign-out error:', errorText(cause));
    return;
  }
  nav.replace('Login');
}

/** Sign-out from the Profile page: whatever fails, the member ends on `Login`. */
export async function signOutFromProfile(services: SignOutServices): Promise<void> {
  const { channel, session, nav, log } = services;
  try {
    channel.disconnect();
  } catch (cause) {
    log.debug('Sign-out error:', errorText(cause));
  }
  try {
    await session.clear();
  } catch (cause) {
    log.debug('Sign-out error:', errorText(cause));
  }
  nav.resetToLogin();
}

/**
 * When the server stops accepting the sign-in this app holds (it expired, was ended elsewhere
 * or the account was suspended), the member goes back to `Login`, where signing in again
 * tells them why. A refusal of a token the app no longer holds is old news and ignored.
 */
export function signOutWhenRefused(services: SignOutServices): () => void {
  const { channel, session, log } = services;
  return channel.onRefused((refused) => {
    session.getToken().then(
      (current) => {
        if (refused && refused === current) return signOutFromProfile(services);
      },
      (cause) => log.debug('Sign-out error:', errorText(cause)),
    );
  });
}
