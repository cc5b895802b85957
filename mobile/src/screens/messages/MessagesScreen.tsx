import { ScreenFrame } from '../../ui/ScreenFrame';

export function MessagesScreen() {
  return <ScreenFrame title="Messages" />;
}
