import sharp from 'sharp';
import { pictureMime } from '../domain/pictureFormat.js';

/** Side of the square picture the app shows as the dog's avatar (sharp on high-density screens). */
export const DOG_PICTURE_SIDE_PX = 512;
export const MAX_DOG_PICTURE_UPLOAD_BYTES = 10 * 1024 * 1024;
// A small file can still claim a huge canvas; decoding stops above this.
const MAX_INPUT_PIXELS = 40_000_000;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);

/**
 * Checks an upload by its content (signature and a full decode as JPEG, PNG or WebP), turns it
 * upright, crops it square around its most eye-catching part and stores it as a JPEG without
 * metadata (no camera position leaves with it). Null when the bytes are not such a picture.
 */
export async function dogPictureFromUpload(bytes: Buffer): Promise<{ bytes: Buffer; mime: 'image/jpeg' } | null> {
  if (!pictureMime(bytes)) return null;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
    const { format } = await image.metadata();
    if (!format || !ACCEPTED_FORMATS.has(format)) return null;
    const scaled = await image
      .rotate()
      .resize(DOG_PICTURE_SIDE_PX, DOG_PICTURE_SIDE_PX, { fit: 'cover', position: sharp.strategy.attention, withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { bytes: scaled, mime: 'image/jpeg' };
  } catch {
    // libvips refuses truncated or forged files; for the user that is simply "not a picture".
    return null;
  }
}
