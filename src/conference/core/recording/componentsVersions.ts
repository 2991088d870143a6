/*
 * Keeps the latest version of each server component, read from "versions" presence that the room
 * attributes to the focus. The constructor subscribes processVersions(), which updates the record
 * and sends the changes of one presence as a single JSON log entry.
 */
import { getLogger } from '../../base/logger';
import { Statistics } from '../../base/statistics';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import type { PresenceNode } from '../../signalling/muc/presenceNode';

const logger = getLogger('modules/version/ComponentsVersions');

export const VERSIONS_COMMAND = 'versions';

/** The versions of the server components, as the focus announces them. */
export class ComponentsVersions {
  /**
   * Entries are added or overwritten but not removed: a component missing from a later presence
   * keeps its last known version.
   */
  readonly versions: Record<string, string> = {};
  private readonly room: Pick<ChatRoom, 'fromFocus'>;
  private readonly sendLog: (text: string) => void;

  constructor(
    room: Pick<ChatRoom, 'fromFocus' | 'addPresenceListener'>,
    sendLog: (text: string) => void = (text) => Statistics.sendLog(text),
  ) {
    this.room = room;
    this.sendLog = sendLog;
    room.addPresenceListener(VERSIONS_COMMAND, (node, participantId, jid) =>
      this.processVersions(node, participantId, jid),
    );
  }

  processVersions(node: PresenceNode, _participantId: string, jid: string): void {
    // only the focus speaks for the deployment: its real JID, not its nickname, says who it is
    if (!this.room.fromFocus(jid)) {
      logger.warn('Received versions not from the focus user: ', node, jid);
      return;
    }
    const log: { id: string; component: string; version: string }[] = [];
    for (const child of node.children ?? []) {
      const component = child.attributes?.name;
      const version = child.value;
      // Presence repeats the full list, so unchanged entries are skipped. If 1.0 and 2.1 are
      // followed by 1.1 and 2.1, only the first component is logged again.
      if (!component || version === undefined || this.versions[component] === version) continue;
      this.versions[component] = version;
      logger.info(`Got ${component} version: ${version}`);
      log.push({ id: 'component_version', component, version });
    }
    if (log.length > 0) this.sendLog(JSON.stringify(log));
  }

  getComponentVersion(name: string): string | undefined {
    return this.versions[name];
  }
}
