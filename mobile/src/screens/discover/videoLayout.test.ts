import { videoLayout } from './videoLayout';

describe('video area', () => {
  test.each([
    [
      { viewsSwapped: false, cameraOff: false, remoteUid: 42 },
      { main: 42, pip: 0 },
    ],
    [
      { viewsSwapped: false, cameraOff: false, remoteUid: undefined },
      { main: undefined, pip: 0 },
    ],
    [
      { viewsSwapped: false, cameraOff: true, remoteUid: 42 },
      { main: 42, pip: undefined },
    ],
    [
      { viewsSwapped: true, cameraOff: false, remoteUid: 42 },
      { main: 0, pip: 42 },
    ],
    [
      { viewsSwapped: true, cameraOff: true, remoteUid: 42 },
      { main: undefined, pip: 42 },
    ],
    [
      { viewsSwapped: true, cameraOff: false, remoteUid: undefined },
      { main: 0, pip: undefined },
    ],
  ])('%j shows %j', (state, layout) => {
    expect(videoLayout(state)).toEqual(layout);
  });
});
