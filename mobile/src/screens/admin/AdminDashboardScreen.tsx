import { useServices } from '../../app/ServicesContext';
import { Pill } from '../../ui/Pill';
import { ScreenFrame } from '../../ui/ScreenFrame';

export function AdminDashboardScreen() {
  const { nav } = useServices();
  return <ScreenFrame title="GODMODE PANEL" right={<Pill label="Exit" onPress={() => nav.back()} />} />;
}
