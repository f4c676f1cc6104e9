import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/*
 * A tiny map of the journeys' own: a style with one raster source whose tiles are plain squares
 * of one colour, made here, served from 127.0.0.1. Journeys never touch the online map.
 */

export const TILE_RGB: readonly [number, number, number] = [196, 84, 150];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 PNG of one colour, with a faint 1 px border so tiles are told apart in pictures. */
function solidTilePng([r, g, b]: readonly [number, number, number], size = 256): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      row[1 + x * 3] = edge ? r - 20 : r;
      row[2 + x * 3] = edge ? g - 20 : g;
      row[3 + x * 3] = edge ? b - 20 : b;
    }
    rows.push(row);
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

export interface TileServer {
  origin: string;
  styleUrl: string;
  /** The style document, with its tile addresses on this server. */
  style: Record<string, unknown>;
  /** Tile requests answered so far. */
  tileRequests(): number;
  close(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const tile = solidTilePng(TILE_RGB);
  let tiles = 0;
  let origin = '';
  const style = () => ({
    version: 8,
    name: 'journey-ground',
    sources: { ground: { type: 'raster', tiles: [`${origin}/tiles/{z}/{x}/{y}.png`], tileSize: 256, maxzoom: 19 } },
    layers: [{ id: 'ground', type: 'raster', source: 'ground' }],
  });
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://local').pathname;
    response.setHeader('access-control-allow-origin', '*');
    if (path === '/style.json') {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(style()));
    } else if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) {
      tiles += 1;
      response.setHeader('content-type', 'image/png');
      response.end(tile);
    } else {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    styleUrl: `${origin}/style.json`,
    style: style(),
    tileRequests: () => tiles,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
