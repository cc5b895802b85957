import { useEffect, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { WalletView } from './WalletView';
import { createWalletStore } from './walletStore';

/** The pushed wallet: one store per opening, loaded when shown, its handler detached when gone. */
export function WalletScreen() {
  const services = useServices();
  const [store] = useState(() => createWalletStore(services));
  useEffect(() => {
    void store.getState().handleOpen();
    return () => store.getState().teardown();
  }, [store]);
  return <WalletView store={store} />;
}
