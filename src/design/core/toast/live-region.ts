// How a short message announces itself: an alert interrupts, anything else waits its turn, and
// only a status is read out whole when a part of it changes.

export interface LiveRegionAttributes {
  readonly role: string;
  readonly 'aria-live': 'assertive' | 'polite';
  readonly 'aria-atomic': boolean;
}

export function liveRegionAttributes(role: string): LiveRegionAttributes {
  return {
    role,
    'aria-live': role === 'alert' ? 'assertive' : 'polite',
    'aria-atomic': role === 'status',
  };
}
