// The namespaces of the multi-user chat protocol and of the extensions the room reads, apart
// from the room so that its add-ons (the lobby among them) use them without loading it.
export const NS_MUC = 'http://jabber.org/protocol/muc';
export const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';
export const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
export const NS_MUC_OWNER = 'http://jabber.org/protocol/muc#owner';
export const NS_ROOM_CONFIG = 'http://jabber.org/protocol/muc#roomconfig';
export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';
export const NS_NICK = 'http://jabber.org/protocol/nick';
export const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
export const NS_DELAY = 'urn:xmpp:delay';
export const NS_LEGACY_DELAY = 'jabber:x:delay';
