// Credentials a stanza can carry: SASL exchanges, room passwords (joins and invitations, as
// elements or attributes), the room token of a join, the room secret of a configuration form
// and the room password of a telephone dial-out.

const MASK = '****';

const rules: readonly [RegExp, string][] = [
  // SASL: the initial response, challenges, responses and the final data
  [/<(auth|response|challenge|success)\b([^>]*?)(?<!\/)>[\s\S]*?<\/\1>/g, `<$1$2>${MASK}</$1>`],
  [/<password\b([^>]*?)(?<!\/)>[\s\S]*?<\/password>/g, `<password$1>${MASK}</password>`],
  // the room token a join presence carries
  [/<billingid\b([^>]*?)(?<!\/)>[\s\S]*?<\/billingid>/g, `<billingid$1>${MASK}</billingid>`],
  [/(\bpassword=)(["'])[^"']*\2/g, `$1$2${MASK}$2`],
  // the value inside this very field: an empty `<value/>` or a field without one must not reach
  // into the next field's value
  [
    /(<field\b[^>]*\bvar=(["'])muc#roomconfig_roomsecret\2[^>]*(?<!\/)>(?:(?!<\/field>)[\s\S])*?<value\b[^>]*(?<!\/)>)[^<]*(<\/value>)/g,
    `$1${MASK}$3`,
  ],
  [/(<header\b[^>]*\bname=(["'])ZmbRoomPassword\2[^>]*\bvalue=)(["'])[^"']*\3/g, `$1$3${MASK}$3`],
  [
    /(<header\b[^>]*\bvalue=)(["'])[^"']*\2([^>]*\bname=(["'])ZmbRoomPassword\4)/g,
    `$1$2${MASK}$2$3`,
  ],
  // a token in a URL written into a stanza
  [/((?:\?|&amp;|&)(?:token|previd)=)[^&"'<\s]*/g, `$1${MASK}`],
];

/**
 * What at least one rule above needs in the text: a stanza without any (nearly every one) is
 * scanned once instead of once per rule. Keep it in step with the rules.
 */
const MAYBE_CREDENTIAL =
  /<(?:auth|response|challenge|success|password|billingid)\b|password=|muc#roomconfig_roomsecret|ZmbRoomPassword|(?:token|previd)=/;

export interface StanzaMaskingOptions {
  /**
   * Text that is not one well-formed XML document comes back as "****" whole: a credential in a
   * broken element no longer matches the rules above and could leave partly in clear.
   */
  readonly maskMalformed?: boolean;
}

/** The stanza text with every credential replaced by "****". */
export function maskStanza(text: string, options: StanzaMaskingOptions = {}): string {
  if (options.maskMalformed && !isWellFormedXml(text)) return MASK;
  if (!MAYBE_CREDENTIAL.test(text)) return text;
  let masked = text;
  for (const [pattern, replacement] of rules) masked = masked.replace(pattern, replacement);
  return masked;
}

/** Whether the page's XML parser reads the text as one document; without a parser, never. */
function isWellFormedXml(text: string): boolean {
  if (typeof DOMParser === 'undefined' || text.trim() === '') return false;
  const document = new DOMParser().parseFromString(text, 'application/xml');
  return document.getElementsByTagName('parsererror').length === 0;
}
