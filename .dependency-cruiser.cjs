// The layering, as rules: each floor imports only the floors below it, and nothing goes round in
// a circle. Tests and benches may reach any floor.
const SOURCE = '^(server|mobile|contracts)/';
/**
 * Applied to the importing side alone, so a test may import anything. It matches a `test`, `bench`
 * or `e2e` folder at any depth, or a name ending in `.test.ts` or `.test.tsx`:
 * `contracts/src/auth.test.ts` is exempt. `no-circular` leaves it out, so circles through tests
 * still count.
 */
const notTests = '(^|/)(test|bench|e2e)/|\\.test\\.tsx?$';

/**
 * Both paths are regular expressions, and `forbidden` may use `$1` for the first group captured by
 * `from`. For `app-screens-stand-alone`, a file in `mobile/src/screens/chat/` captures `chat`, so
 * its own folder passes while `mobile/src/screens/feed/` is an error. Type-only imports break
 * these rules too, as nothing here filters them out.
 */
const below = (name, from, forbidden, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: notTests },
  to: { path: forbidden },
});

// The rules only forbid: an import that matches none of them passes. A new folder in `server/src/`
// is therefore bound by no layering rule until a `from` pattern names it, whereas one in
// `mobile/src/` falls under `app-base-below-screens` through its negative lookahead.
// `tsPreCompilationDeps` keeps type-only imports in the graph, which lets `no-circular` see
// circles of types. The web configuration finds that rule by its name, so rename it in both
// places.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle, even of types alone, makes every file in it change and test together.',
      severity: 'error',
      from: { path: SOURCE },
      to: { circular: true },
    },
    below(
      'contracts-stand-alone',
      '^contracts/src/',
      '^(server|mobile|e2e)/',
      'What both sides speak depends on neither.',
    ),
    below(
      'server-core-is-the-floor',
      '^server/src/core/',
      '^server/src/(?!core/)',
      'Clock, timers, errors and retries sit below everything else on the server.',
    ),
    below(
      'server-stores-below-domain',
      '^server/src/(db|security|payments|media)/',
      '^server/src/((domain|routes|realtime|http|cluster|demo)/|(context|app|main)\\.ts$)',
      'Storage, secrets, payment providers and media serve the domain and never reach up into it.',
    ),
    below(
      'server-domain-below-transports',
      '^server/src/domain/',
      '^server/src/((routes|realtime|http|cluster|demo)/|(context|app|main)\\.ts$)',
      'Rules know nothing of HTTP, Socket.IO, Redis or how the server is assembled.',
    ),
    below(
      'server-transports-below-assembly',
      '^server/src/(routes|realtime|http|cluster|demo)/',
      '^server/src/(app|main)\\.ts$',
      'Only the top assembles the server.',
    ),
    {
      name: 'webrtc-core-runs-anywhere',
      comment:
        'The shared WebRTC core runs in the browser, on the phone and in Node: each platform hands it its WebRTC, and app settings come in through its options.',
      severity: 'error',
      from: { path: '^mobile/src/platform/video/webrtc/', pathNot: notTests },
      to: {
        path: '(^|/)node_modules/(react-native|react-native-webrtc|expo-[^/]+)/|^mobile/src/(config|platform/video/(web|phone|agora))/',
        pathNot: '^mobile/src/platform/video/agora/agoraSdk\\.types\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    below(
      'app-screens-stand-alone',
      '^mobile/src/screens/([^/]+)/',
      '^mobile/src/screens/(?!$1/)[^/]+/',
      'A screen never imports another screen; what two share moves below them.',
    ),
    below(
      'app-screens-below-navigator',
      '^mobile/src/screens/',
      '^mobile/src/app/',
      'The navigator assembles the screens, so screens cannot import it.',
    ),
    below(
      'app-base-below-screens',
      '^mobile/src/(?!app/|screens/)',
      '^mobile/src/(app|screens)/',
      'Services, the request client, models, platform seams and ui sit below the screens.',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|data)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      // The phone's variant first, as the type checker reads them; the web run swaps the order.
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
