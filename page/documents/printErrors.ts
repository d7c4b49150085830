/** A failed print or drawer pulse, told to whoever shows it; nobody listening means nobody sees it. */
export type PrintErrorListener = (text: string) => void;

const listeners = new Set<PrintErrorListener>();

/** Raised by print dispatch for a failure that never reaches the caller of the print. */
export function raisePrintError(text: string): void {
  for (const listener of [...listeners]) listener(text);
}

/** Listens until the returned function is called. */
export function onPrintError(listener: PrintErrorListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
