/**
 * One session description as the platform connection and the library's transforms pass it
 * around: the SDP as text with CR LF line ends. A transform gives a new record of the same type,
 * or the very record it got when it changes nothing.
 */
export interface SessionDescriptionRecord {
  readonly type: RTCSdpType;
  readonly sdp: string;
}
