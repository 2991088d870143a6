// A small HTTP Live Streaming source on loopback for the webinar page: a fragmented MP4 (as the
// browser's MediaRecorder writes it) cut into its init part and its media fragments, served as a
// master playlist, a media playlist and the segments. Tests can make the next answers of a path
// fail and read back when each request came.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveOnLoopback } from './backend/http';

export interface FragmentedMp4 {
  /** "ftyp" and "moov": what a player needs before any fragment. */
  readonly init: Uint8Array;
  /** The "moof" + "mdat" pairs (with any boxes between them), in order. */
  readonly media: Uint8Array;
}

/** Splits a fragmented MP4 at its first "moof" box; throws on a file that has none. */
export function splitFragmentedMp4(bytes: Uint8Array): FragmentedMp4 {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset + 8 <= bytes.length) {
    let size = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (size === 1) size = Number(view.getBigUint64(offset + 8));
    else if (size === 0) size = bytes.length - offset;
    if (size < 8) break;
    if (type === 'moof') {
      return { init: bytes.subarray(0, offset), media: bytes.subarray(offset) };
    }
    offset += size;
  }
  throw new Error('not a fragmented MP4: no "moof" box');
}

export interface StreamRequest {
  readonly path: string;
  readonly at: number;
  readonly status: number;
}

export interface HlsStreamServer {
  /** The master playlist's address. */
  readonly url: string;
  readonly requests: StreamRequest[];
  /** The next `times` requests of `path` answer `status`. */
  fail(path: string, status: number, times: number): void;
  stop(): Promise<void>;
}

export async function startHlsStreamServer(
  stream: FragmentedMp4,
  durationSeconds: number,
): Promise<HlsStreamServer> {
  const requests: StreamRequest[] = [];
  const faults = new Map<string, { status: number; left: number }>();
  const media = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-TARGETDURATION:${Math.ceil(durationSeconds)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-MAP:URI="init.mp4"',
    `#EXTINF:${durationSeconds.toFixed(3)},`,
    'segment0.m4s',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
  const master = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=320x180',
    'media.m3u8',
    '',
  ].join('\n');
  const files: Record<string, { type: string; body: string | Uint8Array }> = {
    '/master.m3u8': { type: 'application/vnd.apple.mpegurl', body: master },
    '/media.m3u8': { type: 'application/vnd.apple.mpegurl', body: media },
    '/init.mp4': { type: 'video/mp4', body: stream.init },
    '/segment0.m4s': { type: 'video/iso.segment', body: stream.media },
  };

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://stream').pathname;
    response.setHeader('Access-Control-Allow-Origin', '*');
    const fault = faults.get(path);
    const file = files[path];
    let status = file ? 200 : 404;
    if (fault && fault.left > 0) {
      fault.left -= 1;
      status = fault.status;
    }
    requests.push({ path, at: Date.now(), status });
    if (status !== 200 || !file) {
      response.writeHead(status).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    response.end(file.body);
  };

  const server = await serveOnLoopback(answer);
  return {
    url: `http://127.0.0.1:${server.port}/master.m3u8`,
    requests,
    fail: (path, status, times) => faults.set(path, { status, left: times }),
    stop: server.stop,
  };
}
