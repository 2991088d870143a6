// A stand-in for the hand-gesture recogniser the app can talk to on the user's machine: it takes
// frame messages on one loopback WebSocket and sends the results a test scripts on another.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';

export interface ReceivedFrame {
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  /** The first eight bytes (the header), in hexadecimal. */
  readonly header: string;
}

export interface GestureRecogniser {
  readonly inputUrl: string;
  readonly outputUrl: string;
  readonly frames: ReceivedFrame[];
  /** Connections each socket has taken so far. */
  readonly connections: { input: number; output: number };
  /** Sends a text message to every client of the output socket. */
  sendResult(text: string): void;
  /** Cuts every connection off without a close handshake (the clients see code 1006). */
  dropConnections(): void;
  /** Resolves once the given socket has had `count` connections. */
  connected(socket: 'input' | 'output', count: number): Promise<void>;
  stop(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export async function startGestureRecogniser(): Promise<GestureRecogniser> {
  const httpServers = [createServer(), createServer()];
  const [inputPort, outputPort] = await Promise.all(httpServers.map(listen));
  const [inputSockets, outputSockets] = httpServers.map(
    (server) => new WebSocketServer({ server }),
  );
  const frames: ReceivedFrame[] = [];
  const connections = { input: 0, output: 0 };
  const clients = new Set<WebSocket>();
  const waiters: (() => void)[] = [];
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  inputSockets.on('connection', (socket) => {
    connections.input++;
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    socket.on('message', (data: Buffer, isBinary) => {
      if (!isBinary || data.length < 8) return;
      frames.push({
        height: data.readUInt32LE(0),
        width: data.readUInt32LE(4),
        bytes: data.length,
        header: data.subarray(0, 8).toString('hex'),
      });
    });
    wake();
  });
  outputSockets.on('connection', (socket) => {
    connections.output++;
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    wake();
  });
  return {
    inputUrl: `ws://127.0.0.1:${inputPort}`,
    outputUrl: `ws://127.0.0.1:${outputPort}`,
    frames,
    connections,
    sendResult(text) {
      for (const socket of outputSockets.clients) socket.send(text);
    },
    dropConnections() {
      for (const socket of clients) socket.terminate();
      clients.clear();
    },
    async connected(socket, count) {
      while (connections[socket] < count) await new Promise<void>((r) => waiters.push(r));
    },
    async stop() {
      for (const socket of clients) socket.terminate();
      await Promise.all(
        [inputSockets, outputSockets].map((sockets) => new Promise((r) => sockets.close(r))),
      );
      await Promise.all(httpServers.map((server) => new Promise((r) => server.close(r))));
    },
  };
}
