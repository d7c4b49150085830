import type { FoldedImage } from '../page/store/replay';
import { inThread } from './threads';

/** The new image with its SHA-256, which heads the journal after it. */
export interface HostFold extends FoldedImage {
  sha256: Uint8Array;
}

/**
 * Folds the records into the image in a thread of its own (`replayThread.ts`). An image that
 * owns its whole buffer is handed over rather than copied (the caller no longer has it then).
 */
export function replayInThread(image: Uint8Array, records: Uint8Array): Promise<HostFold> {
  return inThread('replayThread', { image, records }, [image]);
}
