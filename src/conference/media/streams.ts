/** Stream ids the platform gives streams no participant sent. */
const NON_USER_STREAM_IDS = new Set(['mixedmslabel', 'default']);

/** A stream a participant sent: its id is not empty and not one of the platform's own. */
export function isUserStreamById(streamId: string | null | undefined): boolean {
  return Boolean(streamId) && !NON_USER_STREAM_IDS.has(streamId as string);
}

export function isUserStream(stream: { readonly id?: string } | null | undefined): boolean {
  return isUserStreamById(stream?.id);
}
