import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { useServices } from '../../services/ServicesContext';
import { colors } from '../../ui/theme';
import { ActiveCallScreen } from './ActiveCallScreen';
import { CountryChips } from './CountryChips';
import { createDiscoverStore } from './discoverStore';
import { FeedHeader } from './FeedHeader';
import { IncomingCallPrompt } from './IncomingCallPrompt';
import { MemberFeed } from './MemberFeed';
import { OutgoingCallScreen } from './OutgoingCallScreen';
import { PeerSheet } from './PeerSheet';

/** The feed with its sheet and call screens, all on one store made for this mount. */
export function DiscoverScreen() {
  const services = useServices();
  const [store] = useState(() => createDiscoverStore(services));
  useEffect(() => store.getState().start(), [store]);
  // The server's settings may switch the engine, and with it the views of a call.
  useStore(services.rtc.store, (s) => s.settings?.engine);
  const sdk = services.video.getAgoraSdk();

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <FeedHeader store={store} />
      <CountryChips store={store} />
      <MemberFeed store={store} />
      {/* Always mounted, in this order, so later ones stack above earlier ones on the web too. */}
      <PeerSheet store={store} />
      <OutgoingCallScreen store={store} />
      <ActiveCallScreen store={store} sdk={sdk} />
      <IncomingCallPrompt store={store} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
