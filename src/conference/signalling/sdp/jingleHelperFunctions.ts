import { Strophe } from 'strophe.js';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { namespaceUri } from '../../base/namespaces';
import { childrenNamed, definedAttributes, findDescendant, firstChild } from '../xml';
import { JingleNS } from './jingle';

const logger = getLogger('modules/xmpp/JingleHelperFunctions');

/** The conference namespace that `ssrc-info` owners are written in. */
export const conferenceNamespace = (): string => namespaceUri('/quomeet');

const element = (name: string, attrs: Record<string, string | number | null | undefined>) =>
  Strophe.xmlElement(name, definedAttributes(attrs)) as Element;

/**
 * The first `content` of that name among the message's contents and that content's first
 * `description`, each made and appended when missing. Only the `jingle` element's own contents
 * count: a session-initiate also names its contents inside the BUNDLE group, and sources put
 * there would never reach the description.
 */
export function getOrCreateRtpDescription(iq: Element, mediaType: string): Element {
  const jingle = iq.localName === 'jingle' ? iq : findDescendant(iq, 'jingle');
  if (!jingle) throw new Error('The message has no jingle element');
  let content = childrenNamed(jingle, 'content').find((c) => c.getAttribute('name') === mediaType);
  if (!content) {
    content = element('content', { name: mediaType });
    jingle.appendChild(content);
  }
  let description = firstChild(content, 'description');
  if (!description) {
    description = element('description', { xmlns: JingleNS.RTP, media: mediaType });
    content.appendChild(description);
  }
  return description;
}

type CompactSource = { s?: unknown; n?: unknown; m?: unknown };
type CompactGroup = unknown[];

const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const text = (value: unknown): string | undefined =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

const GROUP_SEMANTICS: Readonly<Record<string, string>> = { f: 'FID', s: 'SIM' };

function appendSources(
  description: Element,
  sources: unknown,
  owner: string,
  ssrcs: (number | string)[],
): void {
  if (!isList(sources)) return;
  const sourceNames = FeatureFlags.isSourceNameSignalingEnabled();
  for (const entry of sources) {
    if (!entry || typeof entry !== 'object') continue;
    const source = entry as CompactSource;
    const ssrc = text(source.s);
    const node = element('source', {
      xmlns: JingleNS.SSMA,
      ssrc,
      name: sourceNames ? text(source.n) : undefined,
    });
    const msid = text(source.m);
    if (msid !== undefined) node.appendChild(element('parameter', { name: 'msid', value: msid }));
    node.appendChild(element('ssrc-info', { xmlns: conferenceNamespace(), owner }));
    description.appendChild(node);
    if (ssrc !== undefined) ssrcs.push(source.s as number | string);
  }
}

function appendGroups(description: Element, groups: unknown): void {
  if (!isList(groups)) return;
  for (const entry of groups) {
    if (!isList(entry)) continue;
    const [letter, ...groupSsrcs] = entry as CompactGroup;
    const node = element('ssrc-group', {
      xmlns: JingleNS.SSMA,
      semantics: GROUP_SEMANTICS[String(letter)],
    });
    for (const ssrc of groupSsrcs)
      node.appendChild(element('source', { xmlns: JingleNS.SSMA, ssrc: text(ssrc) }));
    description.appendChild(node);
  }
}

/**
 * Expands the compact JSON form of remote sources that a `json-message` carries into standard
 * source elements of the message's audio and video descriptions. Answers each owner's SSRCs
 * (video first), or null when the text is not such a form; it never fails the message.
 */
export function expandSourcesFromJson(
  iq: Element,
  jsonMessageEl: Element,
): Map<string, (number | string)[]> | null {
  const body = jsonMessageEl.textContent ?? '';
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    logger.error(`json-message XML contained invalid JSON, ignoring: ${body}`);
    return null;
  }
  const sources = (json as { sources?: unknown } | null)?.sources;
  if (!sources || typeof sources !== 'object') return null;

  const audioRtp = getOrCreateRtpDescription(iq, 'audio');
  const videoRtp = getOrCreateRtpDescription(iq, 'video');
  const owners = new Map<string, (number | string)[]>();
  for (const [owner, lists] of Object.entries(sources as Record<string, unknown>)) {
    if (!isList(lists)) continue;
    const [videoSources, videoGroups, audioSources, audioGroups] = lists;
    const ssrcs: (number | string)[] = [];
    appendSources(videoRtp, videoSources, owner, ssrcs);
    appendGroups(videoRtp, videoGroups);
    appendSources(audioRtp, audioSources, owner, ssrcs);
    appendGroups(audioRtp, audioGroups);
    owners.set(owner, ssrcs);
  }
  return owners;
}
