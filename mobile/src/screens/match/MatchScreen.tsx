import { ScreenFrame } from '../../ui/ScreenFrame';

export function MatchScreen() {
  return <ScreenFrame title="Match" />;
}
