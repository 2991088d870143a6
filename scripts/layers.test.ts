/*
 * Checks the repository's import rules by running dependency-cruiser on a small source tree made
 * for the purpose. The table of files gives each path its text; the test writes them into a
 * temporary folder, adds stub packages, makes that folder the working directory, cruises it and
 * turns each violation into one line of text. Those lines must equal a fixed list, so an import in
 * the table that is absent from the list is thereby asserted to be allowed. A new case therefore
 * needs its files in the table and, if forbidden, its line in the list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The configuration is a CommonJS file, which this ES module loads through a `require` of its own.
 * The path resolves from this file and not from the working directory, so the later `chdir` has no
 * bearing on it.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

// A tiny tree laid out like the repository, with one import per rule to check.
const files: Record<string, string> = {
  'src/platform/kernel/index.ts': "export { token } from 'ditox';\n",
  'src/platform/flags.ts': "import { token } from './kernel/index';\nexport const f = token;\n",
  'src/design/button.ts': "import { f } from '../platform/flags';\nexport const b = f;\n",
  'src/conference/core/conference.ts':
    "import { f } from '../../platform/flags';\nexport const c = f;\nexport type Conference = { id: string };\n",
  'src/conference/index.ts': "export type { Conference } from './core/conference';\n",
  'src/ui/ok-types.ts':
    "import type { Conference } from '../conference/index';\nexport type V = Conference;\n",
  'src/ui/bad-value.ts':
    "import { c } from '../conference/core/conference';\nexport const v = c;\n",
  'src/service/direct.ts':
    "import { createScope } from 'rx-effects';\nexport const s = createScope;\n",
  'src/auth/login-kit/kit.ts':
    "import { f } from '../../platform/flags';\nimport { h } from './helper';\nexport const k = f ?? h;\n",
  'src/auth/login-kit/helper.ts': 'export const h = 1;\n',
  'src/auth/signIn.ts': "import { k } from './login-kit/kit';\nexport const s = k;\n",
  'src/service/calls.ts':
    "import { c } from '../conference/core/conference';\nexport const d = c;\n",
  'src/service/meeting.ts':
    "import type { Conference } from '../conference/index';\nexport type M = Conference;\n",
  'src/conference/internals.ts': "export { c } from './core/conference';\n",
  'src/conference/core/loop.ts':
    "import type { Conference } from '../index';\nexport type L = Conference;\n",
  'e2e/page.ts':
    "import type { Conference } from '../src/conference/internals';\nexport type P = Conference;\n",
  'e2e/inside.ts': "import { c } from '../src/conference/internals';\nexport const i = c;\n",
  'src/service/inside.ts': "import { c } from '../conference/internals';\nexport const i = c;\n",
  'src/conference/base/names.ts':
    "import { j } from '../signalling/jingle/session';\nexport const n = j;\n",
  'src/conference/signalling/jingle/session.ts':
    "import { t } from '../../media/track';\nexport const j = t;\n",
  'src/conference/signalling/sdp/sdp.ts':
    "import { n } from '../../base/names';\nexport const sdp = n;\n",
  'src/conference/media/track.ts': 'export const t = 1;\n',
  'src/conference/media/rtc.ts':
    "import { sdp } from '../signalling/sdp/sdp';\nimport { j } from '../signalling/jingle/session';\nexport const r = sdp ?? j;\n",
  'src/conference/testing/roomFakes.ts':
    "import { n } from '../base/names';\nexport const room = n;\n",
  'src/conference/signalling/muc/chatRoom.test.ts':
    "import { room } from '../../testing/roomFakes';\nexport const r = room;\n",
  'src/conference/signalling/muc/chatRoom.ts':
    "import { room } from '../../testing/roomFakes';\nexport const r = room;\n",
  'src/app/webAppModule.ts': "import { f } from '../platform/flags';\nexport const app = f;\n",
  'src/auth/usesApp.ts': "import { app } from '../app/webAppModule';\nexport const u = app;\n",
  'src/platform/usesService.ts':
    "import type { M } from '../service/meeting';\nexport type U = M;\n",
  'src/desktop/renderer/picker.ts': 'export const p = 1;\n',
  'src/desktop/renderer/pickerModal.ts':
    "import { header } from '../../ui/kit/header';\nexport const m = header;\n",
  'src/service/usesDesktop.ts':
    "import { p } from '../desktop/renderer/picker';\nexport const u = p;\n",
  'src/ui/kit/header.ts': 'export const header = 1;\n',
  'src/auth/signInState.ts':
    "import { header } from '../ui/kit/header';\nexport const l = header;\n",
  'src/ui/kit/badge.ts': "import { composer } from '../chat/index';\nexport const b = composer;\n",
  'src/ui/chat/composer.ts':
    "import { header } from '../kit/header';\nexport const composer = header;\n",
  'src/ui/chat/index.ts': "export { composer } from './composer';\n",
  'src/ui/chat/backToPage.ts': "import { frame } from '../pages/frame';\nexport const b = frame;\n",
  'src/ui/call/screen.ts':
    "import { composer } from '../chat/index';\nimport { composer as inner } from '../chat/composer';\nexport const s = composer ?? inner;\n",
  'src/ui/call/screen.test.ts':
    "import { composer } from '../chat/composer';\nexport const t = composer;\n",
  'src/ui/pages/frame.ts':
    "import { composer } from '../chat/index';\nexport const frame = composer;\n",
  'stack/focus.ts': "import { c } from '../src/conference/internals';\nexport const f = c;\n",
};

describe('layer rules', () => {
  // `mkdtempSync` adds a random suffix, so two runs at once don't write into each other's tree. It
  // runs while the tests are being collected, before the test itself.
  const root = mkdtempSync(join(tmpdir(), 'vamo-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Both directions are tested by one comparison: a rule that stops matching loses a line, and a
  // rule that matches too much adds one. For instance, `chatRoom.ts` and `chatRoom.test.ts` import
  // the same `roomFakes`, and only the first may be reported.
  it('flags each forbidden import and let the allowed ones through', async () => {
    for (const [path, text] of Object.entries(files)) {
      // `writeFileSync` makes no folders; `recursive` creates the missing parents and accepts a
      // folder that an earlier file already made.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The real package folders, so the rules about libraries see them resolve.
    for (const pkg of ['ditox', 'rx-effects']) {
      const target = join(root, 'node_modules', pkg);
      mkdirSync(target, { recursive: true });
      // `main` makes a bare `rx-effects` import resolve to `node_modules/rx-effects/index.js`, the
      // very target the expected line for `src/service/direct.ts` names. `ditox`, imported by the
      // kernel's index, resolves likewise and is expected to pass.
      writeFileSync(join(target, 'package.json'), JSON.stringify({ name: pkg, main: 'index.js' }));
      writeFileSync(join(target, 'index.js'), 'module.exports = {};\n');
    }
    const cwd = process.cwd();
    // The folders are given to `cruise` as relative paths, and the expected lines hold relative
    // paths too, such as `src/ui/bad-value.ts`. Both depend on the working directory being the
    // temporary tree, which is a setting of the whole process.
    process.chdir(root);
    try {
      // Only the `forbidden` rules come from the repository's configuration; the other options are
      // set here. `tsPreCompilationDeps` keeps the imports TypeScript erases:
      // `src/platform/usesService.ts` has nothing but an `import type`, so without it that
      // violation would disappear. `doNotFollow` lets a package count as the target of an import
      // without its own imports being walked.
      const result = await cruise(['src', 'e2e', 'stack'], {
        validate: true,
        ruleSet: { forbidden: config.forbidden },
        doNotFollow: { path: 'node_modules' },
        tsPreCompilationDeps: true,
      });
      const output = result.output as {
        summary: { violations: Array<{ rule: { name: string }; from: string; to: string }> };
      };
      // Sorting makes the comparison independent of the order in which the files are visited. The
      // expected list must be in the same plain string order, by rule name and then by importing
      // file, so a new line goes in its sorted place and not at the end.
      const found = output.summary.violations
        .map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)
        .sort();
      // One file can break two rules, as `src/ui/bad-value.ts` does, and then has a line under
      // each. One file can also mix both outcomes: `src/ui/call/screen.ts` imports `chat/index`
      // and `chat/composer`, and only the second is listed. The imports of `internals` from `e2e`
      // and `stack` are left out because they are allowed, while the one from `src/service` is
      // not.
      expect(found).toEqual([
        'auth-below-the-screens: src/auth/signInState.ts -> src/ui/kit/header.ts',
        'composition-root-on-top: src/auth/usesApp.ts -> src/app/webAppModule.ts',
        'conference-base-stands-alone: src/conference/base/names.ts -> src/conference/signalling/jingle/session.ts',
        'conference-does-not-import-its-own-entries: src/conference/core/loop.ts -> src/conference/index.ts',
        'conference-internals-for-test-peers-and-benchmarks: src/service/inside.ts -> src/conference/internals.ts',
        'conference-is-a-library: src/conference/core/conference.ts -> src/platform/flags.ts',
        'conference-library-through-its-index: src/service/calls.ts -> src/conference/core/conference.ts',
        'conference-library-through-its-index: src/ui/bad-value.ts -> src/conference/core/conference.ts',
        'conference-media-on-the-base-and-signalling-interfaces: src/conference/media/rtc.ts -> src/conference/signalling/jingle/session.ts',
        'conference-signalling-on-the-base-only: src/conference/signalling/jingle/session.ts -> src/conference/media/track.ts',
        'design-stands-alone: src/design/button.ts -> src/platform/flags.ts',
        'desktop-below-the-screens: src/desktop/renderer/pickerModal.ts -> src/ui/kit/header.ts',
        'feature-through-its-index: src/ui/call/screen.ts -> src/ui/chat/composer.ts',
        'features-compose-no-pages: src/ui/chat/backToPage.ts -> src/ui/pages/frame.ts',
        'kit-imports-no-feature: src/ui/kit/badge.ts -> src/ui/chat/index.ts',
        'login-kit-is-a-library: src/auth/login-kit/kit.ts -> src/platform/flags.ts',
        'platform-below-the-app: src/platform/usesService.ts -> src/service/meeting.ts',
        'reactive-libraries-behind-the-kernel: src/service/direct.ts -> node_modules/rx-effects/index.js',
        'service-below-the-screens: src/service/usesDesktop.ts -> src/desktop/renderer/picker.ts',
        'test-stand-ins-only-in-tests: src/conference/signalling/muc/chatRoom.ts -> src/conference/testing/roomFakes.ts',
        'ui-reaches-the-call-through-the-service: src/ui/bad-value.ts -> src/conference/core/conference.ts',
      ]);
    } finally {
      // This also runs when the comparison fails. Otherwise the process would stay in the
      // temporary tree while `afterAll` removes it, and later relative paths would resolve there.
      process.chdir(cwd);
    }
  });
});
