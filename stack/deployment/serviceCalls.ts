// Calls of a server process over its IPC channel, for whoever started it (the supervisor, a dev
// stack that runs the bridge apart).
import type { ChildProcess } from 'node:child_process';
import type { ServiceMessage, SupervisorMessage } from './protocol';

export const describeExit = (code: number | null, signal: NodeJS.Signals | null) =>
  signal ? `was ended by ${signal}` : `exited with code ${code}`;

export interface ServiceCalls {
  /** The process's answer, or an error when it ends (or can't be told) before it answers. */
  call(method: string, args: readonly unknown[]): Promise<unknown>;
}

/** Calls of the process `child`; `name` says which server it is in errors. */
export function serviceCalls(child: ChildProcess, name: string): ServiceCalls {
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let last = 0;
  let ended: Error | undefined;
  child.on('message', (message: ServiceMessage) => {
    if (message.type !== 'result') return;
    const call = pending.get(message.id);
    pending.delete(message.id);
    if (message.error !== undefined) call?.reject(new Error(message.error));
    else call?.resolve(message.value);
  });
  child.once('exit', (code, signal) => {
    // a call the process took with it gets no answer but this one
    ended = new Error(`${name} ${describeExit(code, signal)} before it answered`);
    for (const call of pending.values()) call.reject(ended);
    pending.clear();
  });
  return {
    call: (method, args) =>
      new Promise((resolve, reject) => {
        if (ended) return reject(ended);
        const id = ++last;
        pending.set(id, { resolve, reject });
        const message: SupervisorMessage = { type: 'call', id, method, args };
        child.send(message, (error) => {
          if (!error || !pending.delete(id)) return;
          reject(new Error(`${name} could not be told: ${error.message}`));
        });
      }),
  };
}
