import type { AccountSuspendedEvent } from '@vesparo/contracts/memberEvents';
import { logout } from '../api/endpoints';
import { serverText } from '../api/serverText';
import { APP_NAME } from '../model/appName';
import { errorText } from '../model/guards';
import type { Services } from './services';

type SignOutServices = Pick<Services, 'api' | 'channel' | 'session' | 'nav' | 'log' | 'clock'>;

const SUSPENDED_TEXT = 'This account has been suspended.';

/** How long a sign-out waits for the server before it signs out on this phone alone. */
const LOGOUT_WAIT_MS = 5000;

/**
 * Ends the sign-in on the server while the token is still stored, so that it stops working
 * there too. A failure is logged and the sign-out goes on here.
 */
async function endOnServer({ api, log, clock }: SignOutServices): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<string>((resolve) => {
    timer = clock.setTimeout(() => resolve('no answer in time'), LOGOUT_WAIT_MS);
  });
  try {
    const failure = await Promise.race([
      logout(api).then((result) => (result.ok ? undefined : result.error.description)),
      waited,
    ]);
    if (failure) log.debug('Logout request failed:', failure);
  } catch (cause) {
    log.debug('Logout request failed:', errorText(cause));
  } finally {
    clock.clearTimeout(timer);
  }
}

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
  await endOnServer(services);
  try {
    await session.clear();
  } catch (cause) {
    log.debug('Sign-out error:', errorText(cause));
    return;
  }
  nav.replace('Login');
}

/** Sign-out from the Profile page: whatever fails, the member ends on `Login`. */
export function signOutFromProfile(services: SignOutServices): Promise<void> {
  return signOutToLogin(services, true);
}

async function signOutToLogin(services: SignOutServices, onServer: boolean): Promise<void> {
  const { channel, session, nav, log } = services;
  try {
    channel.disconnect();
  } catch (cause) {
    log.debug('Sign-out error:', errorText(cause));
  }
  if (onServer) await endOnServer(services);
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
 * tells them why. A refusal of a token the app no longer holds is old news and ignored. A
 * suspension is told as it happens: the member is back on `Login` with its reason shown.
 */
export function signOutWhenRefused(services: SignOutServices & Pick<Services, 'alerts'>): () => void {
  const { channel, session, log, alerts } = services;
  const stopRefused = channel.onRefused((refused) => {
    session.getToken().then(
      (current) => {
        // The server has ended this sign-in already: nothing to tell it.
        if (refused && refused === current) return signOutToLogin(services, false);
      },
      (cause) => log.debug('Sign-out error:', errorText(cause)),
    );
  });
  const onSuspended = (event: AccountSuspendedEvent) => {
    const reason =
      typeof event?.reason === 'string' && event.reason !== '' ? event.reason : serverText(SUSPENDED_TEXT);
    void signOutToLogin(services, false).then(() => alerts.show(APP_NAME, reason));
  };
  channel.on('account_suspended', onSuspended);
  return () => {
    stopRefused();
    channel.off('account_suspended', onSuspended);
  };
}
