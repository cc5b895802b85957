/*
 * Checks the RTC settings source against a scripted HTTP server: what a usable reply leads to,
 * what stands in for an unusable one, and how often the server is asked. Each test scripts a
 * reply, builds a source over it and loads, then looks at the result and at what the callback, the
 * store or the log received. A new server for each test keeps the request counts apart.
 */
import { nodeFetch } from '../../test/support/nodeFetch';
import { type ScriptedServer, startScriptedServer } from '../../test/support/scriptedServer';
import { recordingLog } from '../../test/support/services';
import { ApiClient } from '../api/ApiClient';
import { createRtcSettings, type RtcSettings } from './rtcSettings';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a source with nothing loaded yet. `told` keeps each onSettings call together with what
 * the store held at that moment, so a test can see which of the two changed first.
 */
function source(buildAppId = '') {
  const told: RtcSettings[] = [];
  const log = recordingLog();
  const api = new ApiClient({
    baseUrl: `${server.origin}/api`,
    getToken: async () => null,
    fetchImpl: nodeFetch,
  });
  const rtc = createRtcSettings({
    api,
    buildAppId,
    log,
    // The platform hears first: views that follow the store find it switched already.
    onSettings: (settings) => told.push({ ...settings, seenInStore: rtc.store.getState().settings } as never),
  });
  return { rtc, told, log };
}

const asked = () => server.requests.filter((r) => r.url === '/api/rtc/settings').length;

describe('the deployment RTC settings', () => {
  // The columns are the case, the reply, the build's App ID and the expected settings. The build's
  // ID only picks the fallback engine and is not copied into the result: a 503 with 'build-app'
  // gives agora, yet 'build-app' does not appear in agoraAppId.
  test.each<[string, { status?: number; body?: unknown }, string, RtcSettings]>([
    [
      'Agora with its App ID',
      { body: { engine: 'agora', agoraAppId: ' app-1 ' } },
      '',
      { engine: 'agora', agoraAppId: 'app-1' },
    ],
    [
      'Agora without one',
      { body: { engine: 'agora', agoraAppId: '' } },
      'build-app',
      { engine: 'agora', agoraAppId: '' },
    ],
    [
      'our engine',
      { body: { engine: 'webrtc', agoraAppId: 'ignored-by-webrtc' } },
      'build-app',
      { engine: 'webrtc', agoraAppId: 'ignored-by-webrtc' },
    ],
    [
      'a refusal, the build without an App ID',
      { status: 503, body: { error: 'busy' } },
      '',
      { engine: 'webrtc', agoraAppId: '' },
    ],
    [
      'a refusal, the build with one',
      { status: 503, body: { error: 'busy' } },
      'build-app',
      { engine: 'agora', agoraAppId: '' },
    ],
    [
      'an unknown engine',
      { body: { engine: 'pigeon', agoraAppId: 'x' } },
      '',
      { engine: 'webrtc', agoraAppId: '' },
    ],
    [
      'an answer that is not JSON',
      { status: 200, body: undefined },
      '',
      { engine: 'webrtc', agoraAppId: '' },
    ],
  ])('%s', async (_, reply, buildAppId, expected) => {
    server.route('GET', '/api/rtc/settings', reply);
    const { rtc, told } = source(buildAppId);
    await expect(rtc.load()).resolves.toEqual(expected);
    expect(rtc.store.getState().settings).toEqual(expected);
    // An undefined seenInStore shows that the callback ran before the store was set; in the other
    // order the new settings would appear there.
    expect(told).toEqual([{ ...expected, seenInStore: undefined }]);
  });

  test('asked once for the session, however many calls want it at once', async () => {
    server.route('GET', '/api/rtc/settings', { body: { engine: 'agora', agoraAppId: 'app-1' } });
    const { rtc, told } = source();
    // These three calls share one pending promise, and the load after them is served from the kept
    // answer, so four calls make one request.
    const answers = await Promise.all([rtc.load(), rtc.load(), rtc.load()]);
    await rtc.load();
    expect(new Set(answers.map((a) => a.engine))).toEqual(new Set(['agora']));
    expect(asked()).toBe(1);
    expect(told).toHaveLength(1);
  });

  test("a failed answer gives the build's choice, and the next call asks again", async () => {
    server.route('GET', '/api/rtc/settings', { status: 500, body: { error: 'down' } });
    const { rtc, told, log } = source();
    await expect(rtc.load()).resolves.toEqual({ engine: 'webrtc', agoraAppId: '' });
    expect(log.lines).toEqual(['RTC settings unavailable: GET /rtc/settings failed with status 500']);

    // The failed answer was not kept, so the next load sends a second request and meets this new
    // reply.
    server.route('GET', '/api/rtc/settings', { body: { engine: 'agora', agoraAppId: 'app-1' } });
    await expect(rtc.load()).resolves.toEqual({ engine: 'agora', agoraAppId: 'app-1' });
    // Adds no request, since the agora answer is now kept: the count stays at 2.
    await rtc.load();
    expect(asked()).toBe(2);
    // Both are told because the engine changed; applying equal settings again would not call
    // onSettings.
    expect(told.map((s) => s.engine)).toEqual(['webrtc', 'agora']);
  });
});
