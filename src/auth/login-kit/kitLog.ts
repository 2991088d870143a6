// The kit's console lines: a time stamp, a coloured level tag, then the messages.

export type KitLogLevel = 'info' | 'success' | 'error';

// Text colour, background, border.
const levelColours: Record<KitLogLevel, readonly [string, string, string]> = {
  info: ['#0c5460', '#d1ecf1', '#bee5eb'],
  success: ['#155724', '#d4edda', '#c3e6cb'],
  error: ['#721c24', '#f8d7da', '#f5c6cb'],
};

/** One console line; a list of messages is written as separate arguments. */
export function kitLog(messages: unknown, level: KitLogLevel = 'info'): void {
  const now = new Date();
  const seconds = String(now.getSeconds()).padStart(2, '0');
  const stamp = `${now.getHours()}:${now.getMinutes()}:${seconds}:${now.getMilliseconds()}`;
  const [colour, background, border] = levelColours[level];
  console.info(
    `[${stamp}] %c[${level}]%c `,
    `color: ${colour};background-color: ${background};border: 1px solid ${border}`,
    '',
    ...(Array.isArray(messages) ? messages : [messages]),
  );
}

/** A line of the kit's debug mode: written only when the integrator asked for them. */
export function debugLog(debug: boolean, messages: unknown, level: KitLogLevel = 'info'): void {
  if (debug) kitLog(messages, level);
}
