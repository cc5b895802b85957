import { useServices } from '../../app/ServicesContext';
import { ScreenFrame } from '../../ui/ScreenFrame';

export function WalletScreen() {
  const { nav } = useServices();
  return <ScreenFrame title="Token Wallet" onBack={() => nav.back()} />;
}
