// Layer rules of the code base; `npm test` fails on any violation.
const app = '^src/(app|platform|service|ui|auth|desktop)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'design-stands-alone',
      comment: 'The design system imports no other subsystem.',
      severity: 'error',
      from: { path: '^src/design/' },
      to: { path: '^src/(app|platform|conference|service|ui|auth|desktop)/' },
    },
    {
      name: 'conference-is-a-library',
      comment: 'The conference library imports nothing of the app; the app hands it a logger.',
      severity: 'error',
      from: { path: '^src/conference/' },
      to: { path: `${app}|^src/design/` },
    },
    {
      name: 'conference-library-through-its-index',
      comment:
        "Outside code drives the conference library through its public interface, so the library's inside can change without breaking its clients. The library's own tests are inside it.",
      severity: 'error',
      from: { path: '^(src|e2e|bench|stack|scripts|gallery)/', pathNot: '^src/conference/' },
      to: {
        path: '^src/conference/',
        pathNot: '^src/conference/(index|internals)\\.ts$|^src/conference/testing/',
      },
    },
    {
      name: 'conference-internals-for-test-peers-and-benchmarks',
      comment:
        'The second entry exposes internals on purpose, for tests, the end-to-end pages, the test stack, the fixture recorders and the benchmarks, which build or watch the pieces on their own. No app code may rely on it.',
      severity: 'error',
      from: { pathNot: '^(stack|bench|e2e|scripts)/|\\.test(-d)?\\.tsx?$|/testing/' },
      to: { path: '^src/conference/internals\\.ts$' },
    },
    {
      name: 'conference-does-not-import-its-own-entries',
      comment:
        'The entries are for outside code; inside the library they would make every module depend on all.',
      severity: 'error',
      from: { path: '^src/conference/' },
      to: { path: '^src/conference/(index|internals)\\.ts$' },
    },
    {
      name: 'conference-base-stands-alone',
      comment:
        "The library's base (names, events, logger, settings, flags, generic helpers) is what every layer builds on, so it imports none of them.",
      severity: 'error',
      from: { path: '^src/conference/base/' },
      to: { path: '^src/conference/', pathNot: '^src/conference/base/' },
    },
    {
      name: 'conference-signalling-on-the-base-only',
      comment:
        'Signalling speaks XMPP and Jingle and knows no media: it takes only the base. Tests that compose it with media are exempt.',
      severity: 'error',
      from: { path: '^src/conference/signalling/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/conference/(core|media)/' },
    },
    {
      name: 'conference-media-on-the-base-and-signalling-interfaces',
      comment:
        'Media takes from signalling only the session interfaces, the signalling-layer interface and the SDP toolkit, so a session can be driven by any signalling that implements them.',
      severity: 'error',
      from: { path: '^src/conference/media/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/conference/(core|signalling)/',
        pathNot:
          '^src/conference/signalling/(jingle/(jingleSession|jinglePeerConnection)\\.ts|signalingLayer\\.ts|sdpUtil\\.ts|sdp/[^/]+\\.ts)$',
      },
    },
    {
      name: 'login-kit-is-a-library',
      comment:
        'The login kit stands apart from the app: an integrating page uses it as it is, so it imports nothing of the app.',
      severity: 'error',
      from: { path: '^src/auth/login-kit/' },
      to: { path: '^src/', pathNot: '^src/auth/login-kit/' },
    },
    {
      name: 'ui-reaches-the-call-through-the-service',
      comment:
        "Views reach the conference library only through src/service; type-only imports of the library's public interface are allowed.",
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/conference/', pathNot: '^src/conference/(index|internals)\\.ts$' },
    },
    {
      name: 'ui-imports-only-types-of-the-library',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/conference/index\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'reactive-libraries-behind-the-kernel',
      comment:
        'The store/effect/scope library and the container are used through the module kernel, so they can be swapped.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/kernel/' },
      to: { path: 'node_modules/(rx-effects|ditox|ditox-react)/' },
    },
    {
      name: 'app-code-does-not-use-test-peers',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(stack|e2e)/' },
    },
    {
      name: 'desktop-runtime-behind-the-adapter',
      comment:
        'Main-process code reaches the desktop shell runtime and its helper packages only through the platform adapter; the bridge script only through its own small one.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot:
          '^src/desktop/(main/platform/electronPlatform(\\.test)?|bridge/electronPreload)\\.ts$',
      },
      to: { path: 'node_modules/(electron|electron-updater|electron-log|electron-window-state)/' },
    },
    {
      name: 'test-stand-ins-only-in-tests',
      comment:
        'Stand-ins and fixtures live in testing/ folders, so that readers and tools never take them for the implementation; only tests, other stand-ins, the test stack and the benchmarks use them.',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$|/testing/' },
      to: { path: '^src/.*/testing/' },
    },
    {
      name: 'desktop-main-runs-in-node',
      comment: 'The main process has no page: no UI framework, no React side of the kernel.',
      severity: 'error',
      from: { path: '^src/desktop/main/' },
      to: {
        path: '^src/platform/kernel/react|node_modules/(react|react-dom|styled-components|react-router)/',
      },
    },
    {
      name: 'app-code-does-not-use-the-gallery',
      comment: "The design system's gallery is a page of its own, never part of the app's build.",
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^gallery/' },
    },
    {
      name: 'composition-root-on-top',
      comment:
        'The app module, start-up and page entries compose everything; nothing of the app imports them back.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/app/|\\.test\\.tsx?$' },
      to: { path: '^src/app/' },
    },
    {
      name: 'platform-below-the-app',
      comment:
        'The platform is the floor the service, screens and sign-in stand on; it imports none of them.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(app|service|ui|auth|desktop)/' },
    },
    {
      name: 'service-below-the-screens',
      comment:
        'The service knows no screen, no sign-in screen and no desktop page; what it needs of them comes through ports the upper side binds.',
      severity: 'error',
      from: { path: '^src/service/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(app|ui|auth|desktop)/' },
    },
    {
      name: 'desktop-below-the-screens',
      comment:
        "The desktop shell's pieces stand on the platform and the design system; the page's root module that composes them with the app lives in the composition root, and the screens that show them live with the other screens.",
      severity: 'error',
      from: { path: '^src/desktop/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(app|service|ui|auth)/' },
    },
    {
      name: 'auth-below-the-screens',
      comment:
        'Sign-in holds the auth state and the roads to the identity providers; its screens live with the other screens, so it imports none of them.',
      severity: 'error',
      from: { path: '^src/auth/' },
      to: { path: '^src/ui/' },
    },
    {
      name: 'kit-imports-no-feature',
      comment: 'The kit is what every screen shares, so it knows no feature and no page.',
      severity: 'error',
      from: { path: '^src/ui/kit/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/ui/', pathNot: '^src/ui/kit/' },
    },
    {
      name: 'features-compose-no-pages',
      comment: 'Pages compose the features; a feature never reaches up into a page.',
      severity: 'error',
      from: { path: '^src/ui/(call|chat|participants|prepare|schedule|settings)/' },
      to: { path: '^src/ui/pages/' },
    },
    {
      name: 'feature-through-its-index',
      comment:
        "A feature takes another feature only through that feature's index.ts, so a feature's inside can change without breaking the others. Tests may reach inside, and a page may load a feature's screen lazily by its file, so that the screen comes in a chunk of its own.",
      severity: 'error',
      from: {
        path: '^src/ui/(call|chat|participants|prepare|schedule|settings|pages)/',
        pathNot: '\\.test\\.tsx?$',
      },
      to: {
        path: '^src/ui/(call|chat|participants|prepare|schedule|settings)/',
        pathNot: [
          '^src/ui/$1/',
          '^src/ui/(call|chat|participants|prepare|schedule|settings)/index\\.ts$',
        ],
        dependencyTypesNot: ['dynamic-import'],
      },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    exclude: { path: '\\.d\\.ts$' },
  },
};
