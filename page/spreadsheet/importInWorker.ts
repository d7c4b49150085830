// The page's side of the import worker: the file goes to the worker, then the catalogue in slices
// between which the page takes input, and the preview comes back.
import { productListingsAfter, type ProductListing } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { WorkerLink } from '../core/workerLink';
import { readSmallLookups, type ImportPreview, type ImportRequest } from './productImport';

const CATALOGUE_SLICE = 2000;

export interface ImportReading {
  preview: Promise<ImportPreview>;
  /** Ends the worker; the preview then fails. */
  stop(): void;
}

/** Reads and previews the file in a worker of its own, ended afterwards. */
export function previewInWorker(
  db: PosDatabase,
  file: File,
  onProgress: (done: number) => void,
): ImportReading {
  const link = new WorkerLink<ImportRequest, ImportPreview | null, number>(
    new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' }),
  );
  const preview = (async () => {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      await link.call(
        { read: { bytes, fileName: file.name } },
        { transfer: [bytes.buffer], onNote: (share) => onProgress(share / 2) },
      );
      let after: ProductListing | null = null;
      for (;;) {
        const slice = productListingsAfter(db, after, CATALOGUE_SLICE);
        if (slice.length > 0) await link.call({ products: slice });
        if (slice.length < CATALOGUE_SLICE) break;
        after = slice[slice.length - 1];
      }
      const found = await link.call(
        { preview: readSmallLookups(db) },
        { onNote: (share) => onProgress(0.5 + share / 2) },
      );
      return found!;
    } finally {
      link.stop();
    }
  })();
  return { preview, stop: () => link.stop() };
}
