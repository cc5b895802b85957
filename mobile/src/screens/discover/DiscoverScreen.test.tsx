/*
 * Mounts the whole Discover screen with a fake store in place of the real one and checks two
 * things: the store's life follows the mount, and the call views follow the engine in use.
 * Services are cut down to the video and settings parts that the tests supply.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { createStore } from 'zustand/vanilla';
import { fakeDiscoverStore } from '../../../test/support/fakeDiscoverStore';
import {
  type AgoraSdk,
  type AgoraVideoViewProps,
  RenderModeType,
  VideoSourceType,
  VideoViewSetupMode,
} from '../../platform/video/agora/agoraSdk.types';
import type { RtcSettings, RtcSettingsSource } from '../../services/rtcSettings';
import { ServicesProvider } from '../../services/ServicesContext';
import type { Services } from '../../services/services';
import { DiscoverScreen } from './DiscoverScreen';
import { createDiscoverStore } from './discoverStore';

/**
 * Settings start undefined, and load resolves without writing to the store, so the engine changes
 * only when a test sets it.
 */
function rtcSource(): RtcSettingsSource {
  const store = createStore<{ settings: RtcSettings | undefined }>()(() => ({ settings: undefined }));
  return { store, load: async () => ({ engine: 'webrtc', agoraAppId: '' }) };
}

/**
 * The uid goes into the testID, so one id tells both which engine drew the view and for which
 * canvas.
 */
const OursView = ({ canvas }: AgoraVideoViewProps) => <View testID={`ours-${canvas.uid}`} />;
const AgoraView = ({ canvas }: AgoraVideoViewProps) => <View testID={`agora-${canvas.uid}`} />;

/** An engine whose views name it, so a test sees which engine draws the call. */
const sdkWith = (RtcSurfaceView: AgoraSdk['RtcSurfaceView']) =>
  ({ RenderModeType, VideoViewSetupMode, VideoSourceType, RtcSurfaceView }) as unknown as AgoraSdk;

// Jest lifts this call above the imports, so the screen gets the mocked factory. The module's
// other exports stay real, and each test must set the store to return before it renders.
jest.mock('./discoverStore', () => ({
  ...jest.requireActual('./discoverStore'),
  createDiscoverStore: jest.fn(),
}));

test('the screen makes its store once, starts it on mount, tears it down on unmount and shows its parts', () => {
  const store = fakeDiscoverStore({ feedMembers: [{ id: 1, username: 'amy', age: 24 }] });
  const teardown = jest.fn();
  // The screen returns the result of start from its effect, so React runs this function as the
  // cleanup on unmount.
  store.actions.start.mockReturnValue(teardown);
  jest.mocked(createDiscoverStore).mockReturnValue(store as never);
  const services = { video: { getAgoraSdk: () => null }, rtc: rtcSource() } as unknown as Services;

  const { unmount } = render(
    <ServicesProvider services={services}>
      <DiscoverScreen />
    </ServicesProvider>,
  );
  expect(createDiscoverStore).toHaveBeenCalledWith(services);
  expect(store.actions.start).toHaveBeenCalledTimes(1);
  for (const text of ['Vesparo', '🪙 0', 'Logout', 'South Africa', 'amy']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }

  act(() => store.setState({ incomingCall: { roomId: 'r', fromUser: { id: 2, username: 'bo' } } }));
  expect(screen.getByText('bo is calling you')).toBeOnTheScreen();
  // Both fields change in one update, so the ringing prompt gives way to the active call without a
  // state in between.
  act(() =>
    store.setState({
      incomingCall: undefined,
      activeCall: { roomId: 'r', peerUser: { id: 2 }, isCaller: false },
    }),
  );
  expect(screen.getByTestId('active-call')).toBeOnTheScreen();

  unmount();
  expect(teardown).toHaveBeenCalledTimes(1);
  expect(createDiscoverStore).toHaveBeenCalledTimes(1);
});

test("a call's views come from the engine the server's settings switched to", () => {
  const store = fakeDiscoverStore({
    activeCall: { roomId: 'r', peerUser: { id: 2, username: 'bo' }, isCaller: false },
    channelJoined: true,
  });
  jest.mocked(createDiscoverStore).mockReturnValue(store as never);
  // A let, because getAgoraSdk below reads the variable at each call and so returns whichever
  // engine is set by then.
  let sdk = sdkWith(OursView);
  const rtc = rtcSource();
  const services = { video: { getAgoraSdk: () => sdk }, rtc } as unknown as Services;
  render(
    <ServicesProvider services={services}>
      <DiscoverScreen />
    </ServicesProvider>,
  );
  expect(screen.getByTestId('ours-0')).toBeOnTheScreen();

  sdk = sdkWith(AgoraView);
  // Replacing the variable renders nothing by itself. The engine going from undefined to "agora"
  // is what makes the screen render again and ask for the SDK.
  act(() => rtc.store.setState({ settings: { engine: 'agora', agoraAppId: 'app-1' } }));
  expect(screen.getByTestId('agora-0')).toBeOnTheScreen();
  expect(screen.queryByTestId('ours-0')).toBeNull();
});
