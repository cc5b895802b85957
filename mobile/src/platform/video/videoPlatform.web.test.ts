/*
 * Checks the browser video platform from the outside: what getAgoraSdk returns without WebRTC, and
 * what it returns while a fake browser is installed. The tests go from platform to SDK to engine
 * and compare objects by identity, because callers rely on getting the same SDK and engine back.
 * The fake changes shared state, so each test that installs it restores it in a finally block,
 * even after a failed expectation.
 */
import { waitUntil } from '../../../test/support/services';
// The engine comes with the screens' bundle, as in the app.
import '../../app/screensBundle.web';
import { installFakeBrowser } from '../../../test/support/fakeBrowser';
import type { SignallingChannel } from './videoPlatform.types';
import { createVideoPlatform } from './videoPlatform.web';

/** A channel that only records what is sent over it. */
function recordingChannel(): SignallingChannel & { sent: Array<[string, unknown]> } {
  const sent: Array<[string, unknown]> = [];
  return {
    sent,
    // Returns the array's new length from push; no acknowledgement ever comes back.
    emitWithAck: (event, payload) => sent.push([event, payload]),
    onRaw: () => {},
    offRaw: () => {},
  };
}

describe('the browser build', () => {
  test('has no engine where the browser has no WebRTC', () => {
    expect(createVideoPlatform(recordingChannel()).getAgoraSdk()).toBeNull();
  });

  test('has one engine for the page, signalling over the channel the platform was built with', async () => {
    const browser = installFakeBrowser();
    try {
      const channel = recordingChannel();
      const sdk = createVideoPlatform(channel).getAgoraSdk();
      const engine = sdk?.createAgoraRtcEngine();
      expect(sdk).toMatchObject({ requiresAppId: false });
      expect(sdk?.createAgoraRtcEngine()).toBe(engine);
      expect(sdk?.RtcTextureView).toBe(sdk?.RtcSurfaceView);

      engine?.initialize({});
      engine?.joinChannel('room-token', 'room-1', 0, {});
      // joinChannel returns before anything is sent, since the engine first gets camera and
      // microphone ready. Checking at once would find an empty list.
      await waitUntil(() => channel.sent.length > 0, 'the join sent');
      expect(channel.sent).toEqual([['rtc_join', { roomId: 'room-1', token: 'room-token' }]]);
      engine?.release();
    } finally {
      browser.restore();
    }
  });

  test("switches to Agora's browser SDK when the server names Agora, and back", () => {
    const browser = installFakeBrowser();
    try {
      const platform = createVideoPlatform(recordingChannel());
      expect(platform.engine).toBe('webrtc');
      // The platform keeps each loaded SDK in a map keyed by engine name, so this object can be
      // compared by identity further down.
      const ours = platform.getAgoraSdk();
      expect(ours).toMatchObject({ requiresAppId: false });
      platform.chooseEngine('agora');
      expect(platform.engine).toBe('agora');
      const agora = platform.getAgoraSdk();
      expect(agora).toMatchObject({ requiresAppId: true });
      expect(agora?.createAgoraRtcEngine()).not.toBe(ours?.createAgoraRtcEngine());
      expect(platform.getAgoraSdk()).toBe(agora);
      platform.chooseEngine('webrtc');
      expect(platform.getAgoraSdk()).toBe(ours);
    } finally {
      browser.restore();
    }
  });
});
