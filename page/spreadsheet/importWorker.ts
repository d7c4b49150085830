// The worker that reads a chosen product file and previews it, off the page's thread: a hostile
// file costs this thread, never the page. It keeps the file's rows and the catalogue the page
// hands it, a slice at a time, until the preview is asked for.
import type { ProductListing } from '../catalogue/products';
import { answerRequests, type WorkerScope } from '../core/workerLink';
import type { ReadRow } from '../sheets/sheetRows';
import {
  previewRows,
  readImportRows,
  type ImportPreview,
  type ImportRequest,
} from './productImport';

let rows: ReadRow[] = [];
const products: ProductListing[] = [];

answerRequests<ImportRequest, ImportPreview | null, number>(
  self as unknown as WorkerScope,
  (request, note) => {
    if ('read' in request) {
      rows = readImportRows(request.read.bytes, request.read.fileName, { onProgress: note });
      return null;
    }
    if ('products' in request) {
      for (const product of request.products) products.push(product);
      return null;
    }
    return previewRows({ ...request.preview, products }, rows, note);
  },
);
