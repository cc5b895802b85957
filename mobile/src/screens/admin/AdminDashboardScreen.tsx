import { useServices } from '../../app/ServicesContext';
import { ScreenFrame } from '../../ui/ScreenFrame';

export function AdminDashboardScreen() {
  const { nav } = useServices();
  return <ScreenFrame title="Admin Dashboard" onBack={() => nav.back()} />;
}
