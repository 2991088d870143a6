// The STUN package ships CommonJS without types: what the main process uses of it.
declare module '@msimerson/stun' {
  import type { RemoteInfo, Socket } from 'node:dgram';
  import type { EventEmitter } from 'node:events';

  export interface StunMessage {
    readonly type: number;
    readonly transactionId: Buffer;
    addXorAddress(address: string, port: number): unknown;
    toBuffer(): Buffer;
  }

  export interface StunServer extends EventEmitter {
    on(event: 'bindingRequest', listener: (request: StunMessage, remote: RemoteInfo) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    /**
     * Overloads are tried in order, so this general one stays last; placed first, it would take
     * the two typed events and lose their listener types.
     */
    on(event: string, listener: (...args: any[]) => void): this;
    send(message: StunMessage, port: number, address: string): boolean;
    close(): void;
  }

  export function createServer(options: { type: 'udp4' | 'udp6'; socket?: Socket }): StunServer;
  export function createMessage(type: number, transactionId?: Buffer): StunMessage;

  export const constants: {
    readonly STUN_BINDING_REQUEST: number;
    readonly STUN_BINDING_RESPONSE: number;
    /**
     * The literal type, unlike `string`, lets this constant select the typed `bindingRequest`
     * overload of `on`.
     */
    readonly STUN_EVENT_BINDING_REQUEST: 'bindingRequest';
  };

  // Importing a CommonJS package from an ES module gives its `module.exports` as the default
  // export, hence the same members again.
  const stun: {
    createServer: typeof createServer;
    createMessage: typeof createMessage;
    constants: typeof constants;
  };
  export default stun;
}
