// The STUN server on real loopback UDP: a binding request built by hand (RFC 5389), the answer
// read byte by byte, and the page's road to the address through the SDK channel.
import { randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { appPageUrl, fromPage, testTrust } from '../testing/pages';
import { createSdkIpcController } from './sdkIpcController';
import { createStunServerService, type StunServerService } from './stunServer';

/**
 * These values are written out here, not taken from the package, so a wrong constant there would
 * make the tests fail.
 */
const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
/**
 * The request type 0x0001 with the success class bit 0x0100 set.
 */
const BINDING_SUCCESS = 0x0101;
const ALLOCATE_REQUEST = 0x0003;
const XOR_MAPPED_ADDRESS = 0x0020;

/**
 * Lays out the 20-byte header: type at byte 0, body length at 2, cookie at 4, and the 12-byte
 * transaction id from byte 8 to the end. The length counts only what follows the header, so it is
 * 0.
 */
function request(type: number, transactionId: Buffer): Buffer {
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(0, 2);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(header, 8);
  return header;
}

/** The mapped address of a success answer, undone from its XOR with the magic cookie. */
function readAnswer(answer: Buffer) {
  const type = answer.readUInt16BE(0);
  const transactionId = answer.subarray(8, 20);
  let offset = 20;
  // Walks the attributes after the header; each needs at least 4 bytes for its type and length.
  while (offset + 4 <= answer.length) {
    const attribute = answer.readUInt16BE(offset);
    const length = answer.readUInt16BE(offset + 2);
    if (attribute === XOR_MAPPED_ADDRESS) {
      const value = answer.subarray(offset + 4, offset + 4 + length);
      // The port is XORed with the upper half of the cookie, 0x2112: port 40123 is 0x9CBB and
      // travels as 0xBDA9.
      const port = value.readUInt16BE(2) ^ (MAGIC_COOKIE >>> 16);
      const address = [...value.subarray(4, 8)]
        .map((byte, index) => byte ^ ((MAGIC_COOKIE >>> (24 - 8 * index)) & 0xff))
        .join('.');
      return { type, transactionId, family: value[1], address, port };
    }
    // Values are padded to a multiple of four, and the length field leaves the padding out: a
    // length of 5 moves on by 4 + 8 = 12 bytes.
    offset += 4 + Math.ceil(length / 4) * 4;
  }
  return { type, transactionId };
}

const open: { close(): unknown }[] = [];
const services: StunServerService[] = [];
// `splice(0)` empties the lists while handing over their items, so nothing is closed again after
// the next test. `allSettled` keeps a failing stop from failing the cleanup.
afterEach(async () => {
  for (const socket of open.splice(0)) socket.close();
  await Promise.allSettled(services.splice(0).map((service) => service.stop()));
});

async function client(): Promise<Socket> {
  const socket = createSocket('udp4');
  open.push(socket);
  // Port 0 lets the system pick a free one. Binding before sending makes the port known, to
  // compare with the one in the answer.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

/** Sends a datagram and waits for the next answer, or for nothing within `waitMs`. */
function exchange(socket: Socket, message: Buffer, port: number, waitMs = 1000) {
  return new Promise<Buffer | undefined>((resolve) => {
    // On a timeout the listener is removed too, so that a late answer is not taken by an exchange
    // that is already over.
    const timer = setTimeout(() => {
      socket.off('message', onMessage);
      resolve(undefined);
    }, waitMs);
    const onMessage = (answer: Buffer) => {
      clearTimeout(timer);
      resolve(answer);
    };
    // Attached before the send, so that the answer cannot arrive unheard.
    socket.once('message', onMessage);
    socket.send(message, port, '127.0.0.1');
  });
}

function start() {
  const platform = createFakeDesktopPlatform();
  const service = createStunServerService({ logger: platform.log.scope('stunServer') });
  services.push(service);
  return { platform, service };
}

describe('the STUN server', () => {
  it("answers a binding request with the sender's mapped address, on loopback only", async () => {
    const { service } = start();
    const address = await service.getAddress();
    expect(address).toEqual({ address: '127.0.0.1', port: expect.any(Number), family: 'IPv4' });

    const socket = await client();
    // A fresh id for each request; finding it in the answer shows that the answer belongs to this
    // request.
    const transactionId = randomBytes(12);
    const answer = await exchange(socket, request(BINDING_REQUEST, transactionId), address!.port);
    expect(answer && readAnswer(answer)).toEqual({
      type: BINDING_SUCCESS,
      transactionId,
      family: 0x01,
      address: '127.0.0.1',
      port: socket.address().port,
    });
  });

  it('survives garbage and answers no other method', async () => {
    const { platform, service } = start();
    const { port } = (await service.getAddress())!;
    const socket = await client();
    // The header claims 40 bytes of body while only 2 follow, so the message is cut short although
    // it starts like a proper binding request.
    const garbage = Buffer.concat([request(BINDING_REQUEST, randomBytes(12)), Buffer.from([1, 2])]);
    garbage.writeUInt16BE(40, 2);
    // Silence is the expected result here, so the wait is cut to 200 ms instead of the full
    // second.
    expect(await exchange(socket, garbage, port, 200)).toBeUndefined();
    expect(await exchange(socket, Buffer.from('hello'), port, 200)).toBeUndefined();
    expect(
      await exchange(socket, request(ALLOCATE_REQUEST, randomBytes(12)), port, 200),
    ).toBeUndefined();

    // A proper request on the same socket must still be answered, which shows that the bad
    // datagrams did not bring the server down.
    const answer = await exchange(socket, request(BINDING_REQUEST, randomBytes(12)), port);
    expect(answer && readAnswer(answer).type).toBe(BINDING_SUCCESS);
    expect(platform.log.linesOf('stunServer').every((line) => line.level === 'debug')).toBe(true);
  });

  it('stops answering once stopped, and fails both calls when it could not start', async () => {
    const { service } = start();
    const { port } = (await service.getAddress())!;
    await service.stop();
    // A second stop must resolve as well, because the cleanup after the test stops the service
    // once more.
    await service.stop();
    expect(await service.getAddress()).toBeUndefined();
    const socket = await client();
    expect(
      await exchange(socket, request(BINDING_REQUEST, randomBytes(12)), port, 200),
    ).toBeUndefined();

    // Its port taken by another socket: the start fails, and so does every later call.
    const taken = await client();
    // Built by hand because the shared helper sets no port. It is not added to the cleanup list;
    // its failing stop is checked right here.
    const platform = createFakeDesktopPlatform();
    const failed = createStunServerService({
      logger: platform.log.scope('stunServer'),
      port: taken.address().port,
    });
    await expect(failed.getAddress()).rejects.toThrow(/EADDRINUSE/);
    await expect(failed.stop()).rejects.toThrow(/EADDRINUSE/);
    // The failed start is logged once, although both calls reported it to their caller.
    expect(platform.log.linesOf('stunServer').map((line) => line.level)).toEqual(['error']);
  });

  it('gives the page an address its binding requests reach', async () => {
    const { platform, service } = start();
    platform.windows.create({});
    const page = platform.windows.created[0]!.webContents;
    // The controller gets the real service, so the reply carries the port that is actually bound.
    createSdkIpcController({
      platform,
      stun: service,
      storage: { flush: async () => {} },
      trust: testTrust,
      logger: platform.log.main,
    });
    const reply = (await platform.ipc.invoke(
      'vamo-sdk-ipc-channel',
      { type: 'getStunServerAddress' },
      fromPage(page, appPageUrl),
    )) as { payload: { address: string } };
    // Splitting at the colon works because the address is IPv4 and has no colons of its own.
    const [host, port] = reply.payload.address.split(':');
    expect(host).toBe('127.0.0.1');

    const socket = await client();
    const answer = await exchange(socket, request(BINDING_REQUEST, randomBytes(12)), Number(port));
    expect(answer && readAnswer(answer)).toMatchObject({
      type: BINDING_SUCCESS,
      address: '127.0.0.1',
      port: socket.address().port,
    });
  });
});
