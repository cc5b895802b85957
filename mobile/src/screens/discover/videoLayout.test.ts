/*
 * Checks which uid the main and the small view of a call show, and which view kind each of them
 * gets. Uid 0 is the local camera and undefined an absent view, so every row reads as a picture of
 * the screen for one state.
 */
import { preferredViewKinds, videoLayout } from './videoLayout';

describe('video area', () => {
  // With toEqual an undefined key equals a missing one. These states omit remoteVideoOff, which
  // counts as the peer's picture being on.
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

  // toStrictEqual matters for the last row: without a peer, peerInitial must be missing
  // altogether, not merely undefined.
  test.each([
    [
      { viewsSwapped: false, cameraOff: false, remoteUid: 42, remoteVideoOff: true },
      { main: undefined, pip: 0, peerInitial: 'main' },
    ],
    [
      { viewsSwapped: true, cameraOff: false, remoteUid: 42, remoteVideoOff: true },
      { main: 0, pip: undefined, peerInitial: 'pip' },
    ],
    [
      { viewsSwapped: true, cameraOff: true, remoteUid: 42, remoteVideoOff: true },
      { main: undefined, pip: undefined, peerInitial: 'pip' },
    ],
    [
      { viewsSwapped: false, cameraOff: false, remoteUid: undefined, remoteVideoOff: true },
      { main: undefined, pip: 0 },
    ],
  ])('the peer without a picture: %j shows %j', (state, layout) => {
    expect(videoLayout(state)).toStrictEqual(layout);
  });

  // A single available kind serves both views.
  test.each([
    [
      { surface: 'S', texture: 'T' },
      { main: 'T', pip: 'S' },
    ],
    [{ surface: 'S' }, { main: 'S', pip: 'S' }],
    [{ texture: 'T' }, { main: 'T', pip: 'T' }],
    [{}, { main: undefined, pip: undefined }],
  ])('view kinds %j: %j', (kinds, chosen) => {
    expect(preferredViewKinds(kinds)).toEqual(chosen);
  });
});
