import * as Network from 'expo-network';

const isCellular = (state: { type?: Network.NetworkStateType } | null | undefined) =>
  state?.type === Network.NetworkStateType.CELLULAR;

/** Phone: mobile data is metered; Wi-Fi, Ethernet and the rest are not. */
export function watchMeteredConnection(update: (metered: boolean) => void): () => void {
  let active = true;
  let subscription: { remove(): void } | undefined;
  try {
    subscription = Network.addNetworkStateListener((state) => {
      if (active) update(isCellular(state));
    });
    Network.getNetworkStateAsync().then(
      (state) => {
        if (active) update(isCellular(state));
      },
      () => {},
    );
  } catch {
    // No native module (a build without it): treated as not metered.
  }
  return () => {
    active = false;
    subscription?.remove();
  };
}
