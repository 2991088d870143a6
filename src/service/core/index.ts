// The conference service's core: the owner of the library's connection and conference, its
// events, monitors and forwarding.
export * from './bridgeChannelMonitor';
export * from './conferenceFailure';
export * from './debugLoggers';
export * from './eventForwarding';
export type * from './libraryTypes';
export * from './senderConstraints';
export type * from './tarvoEvents';
export * from './vamoCore';
export * from './vamoCoreState';
export * from './xmppConnectionMonitor';
