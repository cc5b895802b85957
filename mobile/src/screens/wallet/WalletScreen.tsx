import { useEffect, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { WalletView } from './WalletView';
import { createWalletStore } from './walletStore';

/** The pushed wallet: one store per opening, loaded when shown, its handler detached when gone. */
export function WalletScreen() {
  const services = useServices();
  const [store] = useState(() => createWalletStore(services));
  useEffect(() => {
    const stop = store.getState().start();
    void store.getState().loadWallet();
    return stop;
  }, [store]);
  return <WalletView store={store} />;
}
