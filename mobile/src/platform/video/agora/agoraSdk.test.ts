/*
 * Checks how the phone build turns react-native-agora into the engine interface, once with the
 * package unusable and once with a mocked one. Each case gets its own module registry through
 * loadSdk, so a result kept by one case can't answer for the next. A mock has to be registered
 * before the first getAgoraSdk call, because that call is what requires the package.
 */
import type { AgoraSdk } from './agoraSdk.types';

// Each case loads the module afresh, since it keeps what it loaded for the life of the app.
function loadSdk(): { getAgoraSdk: () => AgoraSdk | null } {
  let loaded: { getAgoraSdk: () => AgoraSdk | null } | undefined;
  jest.isolateModules(() => {
    loaded = require('./agoraSdk');
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

const StandInSurfaceView = () => null;
const StandInTextureView = () => null;

describe('getAgoraSdk on a phone build', () => {
  afterEach(() => {
    // A doMock registration outlives its case; left in place, it would answer a later case that
    // expects the load to fail.
    jest.dontMock('react-native-agora');
  });

  it('is null, once and for good, where the native module is not linked', () => {
    const { getAgoraSdk } = loadSdk();
    expect(getAgoraSdk()).toBeNull();
    // Answered from the kept null: only undefined counts as not loaded yet, so a failed load isn't
    // tried again.
    expect(getAgoraSdk()).toBeNull();
  });

  it("maps the package's factory, values and views, and needs an App ID", () => {
    const engine = { release: jest.fn() };
    const createAgoraRtcEngine = jest.fn(() => engine);
    jest.doMock('react-native-agora', () => ({
      createAgoraRtcEngine,
      ChannelProfileType: { ChannelProfileCommunication: 0 },
      ClientRoleType: { ClientRoleBroadcaster: 1 },
      RenderModeType: { RenderModeHidden: 1 },
      VideoViewSetupMode: { VideoViewSetupReplace: 0 },
      VideoSourceType: { VideoSourceCamera: 0, VideoSourceRemote: 9 },
      RtcSurfaceView: StandInSurfaceView,
      RtcTextureView: StandInTextureView,
    }));
    const { getAgoraSdk } = loadSdk();
    const sdk = getAgoraSdk();
    expect(sdk).toMatchObject({
      ChannelProfileType: { ChannelProfileCommunication: 0 },
      ClientRoleType: { ClientRoleBroadcaster: 1 },
      RenderModeType: { RenderModeHidden: 1 },
      VideoViewSetupMode: { VideoViewSetupReplace: 0 },
      VideoSourceType: { VideoSourceRemote: 9 },
      RtcSurfaceView: StandInSurfaceView,
      requiresAppId: true,
    });
    // Tests run as iOS, where the package has no texture view behind the class.
    expect(sdk?.RtcTextureView).toBeUndefined();
    expect(sdk?.createAgoraRtcEngine()).toBe(engine);
    // toBe compares identity, so an equal object built by a second load would fail here.
    expect(getAgoraSdk()).toBe(sdk);
  });
});
