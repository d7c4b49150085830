// Runs the real picture module in Chromium: it is bundled on its own here and loaded into the
// built page, so the page itself carries no test hook.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { bundleForPage } from '../testing/pageBundle';
import type * as pictureModule from './picture';

/**
 * Types the global that the bundled script sets, for the callbacks run in the page. The module is
 * imported as a type only, so none of its code runs in Node.
 */
declare global {
  interface Window {
    picture: typeof pictureModule;
  }
}

const browser = shopBrowserPerFile();
/**
 * One page serves the whole file, so a test that alters it has to restore it.
 */
let page: Page;

const bundlePictureModule = () =>
  bundleForPage(fileURLToPath(new URL('./picture.ts', import.meta.url)), 'picture');

beforeAll(async () => {
  let code: string;
  [code, page] = await Promise.all([
    bundlePictureModule(),
    browser.filePage({ loadsOwnCode: true }),
  ]);
  await page.addScriptTag({ content: code });
});

/**
 * Success fills the size and prefix, failure only `error`, so comparing the whole object also
 * tells which of the two happened.
 */
interface Outcome {
  width?: number;
  height?: number;
  prefix?: string;
  error?: string;
}

/** Draws a picture of the size in the page, prepares it, and reports the result's size and kind. */
function preparePainted(width: number, height: number, type = 'image/png'): Promise<Outcome> {
  // The callback runs in the browser and cannot see variables of this file, so its values are
  // passed as an argument. Failures come back as plain text, which keeps the exact message for
  // comparison.
  return page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#047857';
      context.fillRect(0, 0, width, height);
      const file = await canvas.convertToBlob({ type });
      try {
        const url = await window.picture.preparePicture(file);
        const image = new Image();
        image.src = url;
        // The natural size can be relied on only once the image has loaded.
        await image.decode();
        return {
          width: image.naturalWidth,
          height: image.naturalHeight,
          prefix: url.slice(0, url.indexOf(',') + 1),
        };
      } catch (failure) {
        return { error: (failure as Error).message };
      }
    },
    { width, height, type },
  );
}

/** Prepares a file of the given first bytes, padded with zeros to the size. */
function prepareBytes(head: number[], size: number): Promise<Outcome> {
  return page.evaluate(
    async ({ head, size }) => {
      const bytes = new Uint8Array(size);
      bytes.set(head);
      try {
        await window.picture.preparePicture(new Blob([bytes]));
        // An accepted file yields an empty outcome, which fails the comparison with an expected
        // error.
        return {};
      } catch (failure) {
        return { error: (failure as Error).message };
      }
    },
    { head, size },
  );
}

const ELEVEN_MB = 11 * 1024 * 1024;
const GIF = [...'GIF89a'].map((char) => char.charCodeAt(0));
const PNG_HEAD = [137, 80, 78, 71, 13, 10, 26, 10];

describe('preparePicture in Chromium', () => {
  // For 2000 × 1000 the scale is 512 / 2000 = 0.256, giving 512 × 256. For 3000 × 2 the height
  // would round to 0 and is raised to 1. The scale is capped at 1, so 300 × 200 stays as it is.
  it.each([
    [2000, 1000, 512, 256],
    [1000, 2000, 256, 512],
    [300, 200, 300, 200],
    [512, 512, 512, 512],
    [3000, 2, 512, 1],
  ])('scales %d × %d to %d × %d as WebP', async (width, height, outWidth, outHeight) => {
    await expect(preparePainted(width, height)).resolves.toEqual({
      width: outWidth,
      height: outHeight,
      prefix: 'data:image/webp;base64,',
    });
  });

  it.each(['image/jpeg', 'image/webp'])('reads a %s file', async (type) => {
    await expect(preparePainted(800, 600, type)).resolves.toMatchObject({
      width: 512,
      height: 384,
    });
  });

  it('falls back to JPEG where WebP cannot be encoded', async () => {
    await page.evaluate(() => {
      // Patched on the prototype because the module creates its own canvas. The PNG request that
      // paints the sample and the later JPEG request pass through unchanged.
      const original = OffscreenCanvas.prototype.convertToBlob;
      // As a browser without a WebP encoder does: it answers with PNG.
      OffscreenCanvas.prototype.convertToBlob = function (options) {
        const asked = options?.type === 'image/webp' ? { type: 'image/png' } : options;
        return original.call(this, asked);
      };
    });
    try {
      await expect(preparePainted(2000, 1000)).resolves.toEqual({
        width: 512,
        height: 256,
        prefix: 'data:image/jpeg;base64,',
      });
    } finally {
      // Reloading drops the patched prototype, but the module with it, so the bundle is added
      // again. In `finally`, this happens even when the expectation fails, and later tests get an
      // unpatched page.
      await page.reload();
      await page.addScriptTag({ content: await bundlePictureModule() });
    }
  });

  // The type is checked before the size, so the 11 MB GIF is refused for its type. The broken PNG
  // passes both checks and fails only in decoding.
  it.each([
    ['a GIF, before its size is looked at', GIF, ELEVEN_MB, 'Image must be JPG, PNG or WebP'],
    ['a small GIF', GIF, 2048, 'Image must be JPG, PNG or WebP'],
    ['a text file', [72, 101, 108, 108, 111], 20, 'Image must be JPG, PNG or WebP'],
    ['an empty file', [], 0, 'Image must be JPG, PNG or WebP'],
    ['a PNG of 11 MB', PNG_HEAD, ELEVEN_MB, 'Image must be smaller than 10 MB'],
    ['a broken PNG', PNG_HEAD, 4096, 'Image could not be read'],
  ])('refuses %s', async (_, head, size, message) => {
    await expect(prepareBytes(head, size)).resolves.toEqual({ error: message });
  });
});
