/*
 * Mounts a camera view and a peer view over a fake browser SDK, then drives one engine through
 * preview, join, the peer's publish and unpublish, and release. The test never hands the views a
 * track: they learn of it through the engine's subscription, and each fake track's `playing` shows
 * what came of it.
 */
import { act, render } from '@testing-library/react-native';
import { fakeAgoraWeb } from '../../../../test/support/fakeAgoraWeb';
import { waitUntil } from '../../../../test/support/services';
import { RenderModeType, VideoSourceType } from '../agora/agoraSdk.types';
import { createAgoraWebSdk } from './agoraWebSdk';

const PEER_UID = 42;

test('the views play the camera and the peer into their elements, and stop as the tracks go', async () => {
  const sdk = fakeAgoraWeb();
  const agora = createAgoraWebSdk(async () => sdk);
  const engine = agora.createAgoraRtcEngine();
  const View = agora.RtcSurfaceView;
  if (!View) throw new Error('no view');
  // Each view's element, as the browser would give it.
  const createNodeMock = (element: { type: unknown }) => ({ element: String(element.type) });
  // Mounted before the engine is initialized, so both views have to pick up their tracks later.
  // Without the node mock the refs would be null and the view's effect would return before calling
  // play.
  const views = render(
    <>
      <View canvas={{ uid: 0, renderMode: RenderModeType.RenderModeHidden }} />
      <View canvas={{ uid: PEER_UID, sourceType: VideoSourceType.VideoSourceRemote }} />
    </>,
    { createNodeMock },
  );

  engine.initialize({ appId: 'app' });
  engine.startPreview();
  await waitUntil(() => sdk.madeTracks.length === 2, 'the tracks');
  // The SDK gives the pair as microphone, then camera, so index 1 is the camera.
  const camera = sdk.madeTracks[1];
  await waitUntil(() => camera.playing !== null, 'the camera playing');
  expect(camera.playing).toEqual({ element: { element: 'div' }, config: { fit: 'cover', mirror: true } });

  engine.joinChannel('tok', 'room-1', 0, {});
  await waitUntil(() => sdk.clients[0]?.published.length === 2, 'published');
  const client = sdk.clients[0];
  const peer = client.remote(PEER_UID);
  await act(async () => client.fire('user-published', peer, 'video'));
  await waitUntil(() => peer.videoTrack !== undefined, 'subscribed');
  const picture = peer.videoTrack as unknown as { playing: unknown };
  await waitUntil(() => picture.playing !== null, 'the peer playing');
  // This canvas names no renderMode, so the fit falls to contain; its remote source turns
  // mirroring off.
  expect(picture.playing).toEqual({ element: { element: 'div' }, config: { fit: 'contain', mirror: false } });

  await act(async () => client.fire('user-unpublished', peer, 'video'));
  expect(picture.playing).toBeNull();
  // Released while the views are still mounted, so the camera stops because its track goes, not
  // through the cleanup of an unmount.
  await act(async () => engine.release());
  expect(camera.playing).toBeNull();
  views.unmount();
});
