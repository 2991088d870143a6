// `npm start` (and `npm run dev`): the stack as a deployment runs it (see
// `startDeployedStack`), with a meeting to open. Ctrl-C or a TERM stops every server.

import { TEST_EMPLOYEE } from '../identity';
import { QARN_ID_TEST_USER } from '../idservice/forApp';
import { DEV_FLAGS, productionBuild } from '../plan';
import { SERVER_NAMES, type ServerName, startDeployedStack } from './supervisor';

/** Prosody's informational lines would drown everything else; its warnings and errors show. */
const shown = (name: ServerName, line: string) =>
  line.trim() !== '' && (name !== 'xmpp' || /\b(warn|error)\b/i.test(line));

// `npm start` serves the production build; `npm run dev` (`--dev`) the dev server
const development = process.argv.includes('--dev');
const stack = await startDeployedStack({
  pagesDir: development ? undefined : await productionBuild(),
  production: !development,
  frameAncestors: process.env.VAMO_FRAME_ANCESTORS,
  flags: DEV_FLAGS,
  serverOutput: (name, line) => {
    if (shown(name, line)) console.log(`[${name}] ${line}`);
  },
});
const room = await stack.createRoom({ roomTitle: 'Встреча разработчиков' });
console.log(`Vamo:        ${stack.appUrl} (${development ? 'dev server' : 'production build'})`);
console.log(`Meeting:     ${stack.meetingUrl(room)}`);
console.log(`Gallery:     ${stack.galleryUrl}`);
console.log(`XMPP:        ${stack.websocketUrl} (BOSH ${stack.boshUrl})`);
console.log(`Focus:       ${stack.layout.focusDomain} (namespace ${stack.layout.namespaceHost})`);
console.log(`Backend:     ${stack.backendUrl}`);
console.log(
  `Identity:    ${stack.identityUrl} (realm w7p, test user ${TEST_EMPLOYEE.username} / ${TEST_EMPLOYEE.password})`,
);
console.log(`Qarn ID:     ${stack.qarnIdUrl} (test user ${QARN_ID_TEST_USER.sub})`);
console.log(`Crash reports: ${stack.crashReportsUrl}`);
console.log(`Servers:     ${SERVER_NAMES.map((name) => `${name} ${stack.pid(name)}`).join(', ')}`);
console.log('Ctrl-C stops everything.');
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
