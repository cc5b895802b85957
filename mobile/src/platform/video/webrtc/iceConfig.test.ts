/*
 * Checks that parseIceServers turns configuration text into a list of usable servers and gives an
 * empty list, not an exception, for bad text.
 */
import { parseIceServers } from './iceConfig';

describe('parseIceServers', () => {
  const stun = { urls: 'stun:stun.example.org:3478' };
  const turn = { urls: ['turn:turn.example.org:3478?transport=udp'], username: 'u', credential: 'p' };

  // Entries are judged one by one: of the four mixed ones, only stun has usable urls and stays.
  it.each<[string, string | undefined, RTCIceServer[]]>([
    ['unset', undefined, []],
    ['blank', '  ', []],
    ['a list', JSON.stringify([stun, turn]), [stun, turn]],
    ['a single server', JSON.stringify(stun), [stun]],
    ['broken JSON', '[{"urls":', []],
    [
      'entries without urls among good ones',
      JSON.stringify([{ username: 'u' }, stun, { urls: [] }, 7]),
      [stun],
    ],
    ['a numeric credential', JSON.stringify([{ urls: 'turn:x', credential: 5 }]), []],
  ])('%s', (_name, text, expected) => {
    expect(parseIceServers(text)).toEqual(expected);
  });
});
