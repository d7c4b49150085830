// The stored logo (a PNG, JPEG or WebP data URL) as the workbook can carry it: PNG or JPEG bytes
// with the picture's size. Decoding needs the browser's image support.
import { isEmbeddedLogo } from '../documents/frame';
import type { WorkbookLogo } from './reportContext';

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The logo cannot be read'));
    image.src = url;
  });
}

function pngOf(image: HTMLImageElement): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext('2d')!.drawImage(image, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('The logo cannot be converted'));
      else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)));
    }, 'image/png'),
  );
}

/** The logo for the workbook, or null when there is none or it cannot be read. */
export async function workbookLogo(logo: string | null | undefined): Promise<WorkbookLogo | null> {
  if (!isEmbeddedLogo(logo)) return null;
  try {
    const image = await loadImage(logo);
    if (image.naturalWidth === 0 || image.naturalHeight === 0) return null;
    const [header, data] = logo.split(',');
    const size = { widthPx: image.naturalWidth, heightPx: image.naturalHeight };
    if (header.startsWith('data:image/png'))
      return { bytes: decodeBase64(data), ext: 'png', ...size };
    if (header.startsWith('data:image/jpeg'))
      return { bytes: decodeBase64(data), ext: 'jpeg', ...size };
    // A spreadsheet package declares PNG and JPEG pictures only; WebP is drawn anew as PNG.
    return { bytes: await pngOf(image), ext: 'png', ...size };
  } catch {
    return null;
  }
}
