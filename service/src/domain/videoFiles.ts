import fs from 'node:fs';
import { withUnit } from '../../../common/unitText.js';

/** Media types of training videos the service accepts, by file ending. */
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  ogv: 'video/ogg',
  '3gp': 'video/3gpp',
};

/**
 * The media type a video is stored and served with: a declared `video/…` type, else the type
 * of a known file ending (browsers send some files as application/octet-stream); null when
 * the upload is no video. Parameters such as codecs are dropped.
 */
export function videoMediaType(declared: string | undefined, filename: string | undefined): string | null {
  const type = (declared ?? '').split(';')[0]!.trim().toLowerCase();
  if (/^video\/[a-z0-9][a-z0-9.+-]{0,60}$/.test(type)) return type;
  const extension = /\.([a-z0-9]{1,5})$/i.exec(filename ?? '')?.[1]?.toLowerCase();
  return extension ? (TYPE_BY_EXTENSION[extension] ?? null) : null;
}

/** "12.3 MB" (MiB, one decimal, point as separator), "850 KB" below one MiB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024 * 1024) return withUnit(Math.max(1, Math.round(bytes / 1024)), 'KB');
  return withUnit((bytes / (1024 * 1024)).toFixed(1), 'MB');
}

/** Box types an ISO media file (MP4, M4V, MOV, 3GP) may begin with. */
const ISO_MEDIA_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/**
 * Whether the first bytes of a file are those of a video container the service accepts: ISO
 * media (MP4, MOV, 3GP), Matroska/WebM, AVI, Ogg or MPEG. A file's ending or declared type says
 * nothing about its content.
 */
export function looksLikeVideo(head: Buffer): boolean {
  if (head.length >= 8 && ISO_MEDIA_BOXES.has(head.toString('latin1', 4, 8))) return true;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return true;
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'AVI ') return true;
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'OggS') return true;
  if (head.length >= 4 && (head.readUInt32BE(0) === 0x000001ba || head.readUInt32BE(0) === 0x000001b3)) return true;
  return false;
}

/** The first bytes of a stored file, for `looksLikeVideo`. */
export async function fileHead(file: string, bytes = 16): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
