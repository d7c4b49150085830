import { toBase64 } from '../core/ids';

/** The longest side of a product picture, in pixels; the company logo uses 400. */
export const PRODUCT_PICTURE_SIDE = 512;

const MAX_FILE_BYTES = 10_485_760;
const WEBP_QUALITY = 0.82;
const JPEG_QUALITY = 0.85;

/** PNG, JPEG and WebP, told by their first bytes rather than by the file's name or stated type. */
function isAcceptedPicture(head: Uint8Array): boolean {
  const png = head[0] === 137 && head[1] === 80;
  const jpeg = head[0] === 255 && head[1] === 216;
  const webp = head[8] === 87 && head[9] === 69 && head[10] === 66 && head[11] === 80;
  return png || jpeg || webp;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error('Image could not be read');
  }
}

async function dataUrl(blob: Blob): Promise<string> {
  return `data:${blob.type};base64,${toBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/**
 * A picture file as a data URL small enough to store: scaled down so its longer side is at most
 * `longestSide`, never enlarged, as WebP or, where the browser cannot encode WebP, as JPEG.
 */
export async function preparePicture(
  file: Blob,
  longestSide = PRODUCT_PICTURE_SIDE,
): Promise<string> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (!isAcceptedPicture(head)) throw new Error('Image must be JPG, PNG or WebP');
  if (file.size > MAX_FILE_BYTES) throw new Error('Image must be smaller than 10 MB');
  const bitmap = await decode(file);
  try {
    const scale = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
    // A very thin picture still keeps one pixel across.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Image could not be read');
    context.drawImage(bitmap, 0, 0, width, height);
    // A browser without a WebP encoder answers with PNG, which would be far too large to store.
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality: WEBP_QUALITY });
    if (webp.type === 'image/webp') return await dataUrl(webp);
    return await dataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }));
  } finally {
    bitmap.close();
  }
}
