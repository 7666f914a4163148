// Bytes on the wire (status line, headers and body) of one reply of each polled route, asked by
// a client that accepts no compression, as a browser asks, as Android's OkHttp asks, and the 304
// of a poll that sends the tag of the reply it has.
import { connect } from 'node:net';

import { BROWSER_ENCODINGS, OKHTTP_ENCODINGS } from './clients.ts';
import { openBench } from './fixture.ts';
import { fixed, printTable } from './measure.ts';
import { pollingRestaurant, type PolledRoute } from './polling.ts';

/**
 * Writes the request by hand on a raw socket, so the count covers the status line, the headers and
 * the body still encoded. With a tag passed, only a 304 is accepted, otherwise only a 200; another
 * status rejects with the route's name and the reply's head.
 */
function replyBytes(
  port: number,
  route: PolledRoute,
  encodings: string | null,
  ifNoneMatch: string | null = null,
) {
  return new Promise<{ bytes: number; encoding: string; etag: string }>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The request asks for `Connection: close`, so the end of the stream marks the end of the
    // reply and no body length has to be parsed.
    socket.on('end', () => {
      const reply = Buffer.concat(chunks);
      const head = reply.subarray(0, reply.indexOf('\r\n\r\n')).toString();
      const expected = ifNoneMatch ? 'HTTP/1.1 304' : 'HTTP/1.1 200';
      if (!head.startsWith(expected)) return reject(new Error(`${route.name}: ${head}`));
      const encoding = /\r\ncontent-encoding: *([^\r]+)/i.exec(head)?.[1] ?? 'none';
      const etag = /\r\netag: *([^\r]+)/i.exec(head)?.[1] ?? '';
      resolve({ bytes: reply.length, encoding, etag });
    });
    // The two empty strings at the end of the list join into the blank line that closes the
    // request head; without it the server would keep waiting for headers.
    socket.write(
      [
        `GET ${route.url} HTTP/1.1`,
        'Host: 127.0.0.1',
        ...(route.token ? [`Authorization: Bearer ${route.token}`] : []),
        ...(encodings ? [`Accept-Encoding: ${encodings}`] : []),
        ...(ifNoneMatch ? [`If-None-Match: ${ifNoneMatch}`] : []),
        'Connection: close',
        '',
        '',
      ].join('\r\n'),
    );
  });
}

export interface WireRow {
  route: PolledRoute;
  plain: number;
  /** As a browser asks (brotli), as OkHttp asks (gzip), and a 304 for the tag the app kept. */
  compressed: number;
  /**
   * The content-encoding of the browser-like reply, or `none` when that reply carries no such
   * header.
   */
  encoding: string;
  gzip: number;
  notModified: number;
}

export async function runWire(): Promise<WireRow[]> {
  const bench = await openBench();
  try {
    // Dropping routes with an interval of zero also keeps the division by `everySeconds` in
    // printWire finite.
    const routes = (await pollingRestaurant(bench)).routes.filter((r) => r.everySeconds > 0);
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await bench.app.listen({ host: '127.0.0.1', port: 0 });
    const address = bench.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    const rows: WireRow[] = [];
    for (const route of routes) {
      const plain = await replyBytes(address.port, route, null);
      const compressed = await replyBytes(address.port, route, BROWSER_ENCODINGS);
      const gzip = await replyBytes(address.port, route, OKHTTP_ENCODINGS);
      // Sends the same encodings as the request that yielded the tag, since a tag can differ
      // between encodings of one reply.
      const same = await replyBytes(address.port, route, BROWSER_ENCODINGS, compressed.etag);
      rows.push({
        route,
        plain: plain.bytes,
        compressed: compressed.bytes,
        encoding: compressed.encoding,
        gzip: gzip.bytes,
        notModified: same.bytes,
      });
    }
    return rows;
  } finally {
    await bench.close();
  }
}

export function printWire(rows: WireRow[]): void {
  printTable(
    'One reply of each polled route on the wire, headers included (bytes)',
    [
      'route',
      'no compression',
      'a browser',
      'encoding',
      'OkHttp (gzip)',
      '304 (If-None-Match)',
      'browser / plain',
    ],
    rows.map((r) => [
      r.route.name,
      fixed(r.plain),
      fixed(r.compressed),
      r.encoding,
      fixed(r.gzip),
      fixed(r.notModified),
      fixed(r.compressed / r.plain, 2),
    ]),
  );
  // Bytes per minute, each route weighted by its polls: a 1200-byte reply every 5 seconds counts
  // 60 / 5 = 12 times, 14400 bytes.
  const total = (k: 'plain' | 'compressed') =>
    rows.reduce((s, r) => s + r[k] * (60 / r.route.everySeconds), 0);
  console.log(
    `\none device on every polled screen for a minute: ${fixed(total('plain'))} bytes plain, ${fixed(total('compressed'))} compressed`,
  );
  console.log(
    `polled replies on the wire, compressed against plain: ${rows.map((r) => `${r.route.name} ${fixed(r.compressed / r.plain, 2)}`).join(', ')}`,
  );
}
