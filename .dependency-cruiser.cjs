// Layer rules of the code base; `npm test` fails on any violation.
const app = '^src/(platform|service|ui|auth|desktop)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'design-stands-alone',
      comment: 'The design system imports no other subsystem.',
      severity: 'error',
      from: { path: '^src/design/' },
      to: { path: '^src/(platform|conference|service|ui|auth|desktop)/' },
    },
    {
      name: 'conference-is-a-library',
      comment: 'The conference library imports nothing of the app; the app hands it a logger.',
      severity: 'error',
      from: { path: '^src/conference/' },
      to: { path: `${app}|^src/design/` },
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
      to: { path: '^src/conference/', pathNot: '^src/conference/index\\.ts$' },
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
        'Main-process code reaches the desktop shell runtime and its helper packages only through the platform adapter.',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: '^src/desktop/main/platform/electronPlatform(\\.test)?\\.ts$',
      },
      to: { path: 'node_modules/(electron|electron-updater|electron-log|electron-window-state)/' },
    },
    {
      name: 'desktop-fake-only-in-tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/desktop/main/platform/fakeDesktopPlatform\\.ts$' },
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
