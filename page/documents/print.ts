// The page's one way to print, and the cash drawer as the page drives it. Nothing here throws to its
// caller or waits for a printer: a sale is committed before anything prints, and a failure is shown
// through the print-error notice only.
import type { HostBridge, PrintResult } from '../../host/bridge';
import { errorMessage } from '../core/errors';
import { getHostBridge, hostErrorText } from '../core/hostBridge';
import { raisePrintError } from './printErrors';

/** Reports always go through the print dialog, so they can be saved as PDF too. */
export type DocumentKind = 'receipt' | 'kitchen' | 'report';

export interface PrintRequest {
  /** `receipt` when missing. */
  kind?: DocumentKind;
  /** 1 when missing; held between 1 and 5, as the host holds it. */
  copies?: number;
}

const MAX_COPIES = 5;
const NO_IMAGES_WAIT_MS = 50;
const FRAME_LIFETIME_MS = 60_000;

function copiesOf(copies: number | undefined): number {
  const whole = Math.floor(Number(copies));
  if (!Number.isFinite(whole) || whole < 1) return 1;
  return Math.min(whole, MAX_COPIES);
}

/** The call's promise; a call that throws at once rejects it like any other failure. */
function started<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** The failure text of a print or drawer result; null when it succeeded. */
function errorOf(result: PrintResult): string | null {
  return result.ok ? null : result.error;
}

function printOnHost(bridge: HostBridge, html: string, kind: DocumentKind, copies: number): void {
  const hostKind = kind === 'kitchen' ? 'kitchen' : 'receipt';
  started(() => bridge.printDocument(html, { kind: hostKind, copies }))
    .then(errorOf)
    .catch(hostErrorText)
    .then((error) => {
      if (error !== null) raisePrintError(error || 'Printing failed');
    });
}

/** The document with its body repeated, each copy on a page of its own, under one head. */
function repeatedDocument(html: string, copies: number): string {
  if (copies === 1) return html;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const copy = `<div style="break-after: page; page-break-after: always">${parsed.body.innerHTML}</div>`;
  parsed.body.innerHTML = copy.repeat(copies);
  return `<!DOCTYPE html>\n${parsed.documentElement.outerHTML}`;
}

function settled(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

function imagesReady(frameDocument: Document): Promise<void> {
  const images = [...frameDocument.images];
  if (images.length === 0) return new Promise((resolve) => setTimeout(resolve, NO_IMAGES_WAIT_MS));
  return Promise.all(images.map(settled)).then(() => undefined);
}

/**
 * The print dialog over a hidden frame of its own. The frame runs no scripts: the document is
 * printed, never executed.
 */
async function printInFrame(html: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText =
    'position: fixed; right: 0; bottom: 0; width: 0; height: 0; border: 0; visibility: hidden';
  const loaded = new Promise<void>((resolve) =>
    frame.addEventListener('load', () => resolve(), { once: true }),
  );
  frame.srcdoc = html;
  document.body.append(frame);
  try {
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('The print frame did not open');
    await imagesReady(view.document);
    // Printed without focusing the frame (Chromium prints the frame's own document either way):
    // focus handed back afterwards is lost to the hidden frame whenever the control that had it
    // cannot take it again (disabled while its print runs), and then the scanner's next Enter
    // and the cashier's keys go into the frame.
    view.print();
  } finally {
    setTimeout(() => frame.remove(), FRAME_LIFETIME_MS);
  }
}

/**
 * Prints the document; never rejects. In the desktop app receipts and kitchen tickets go to the
 * host's printers silently, and it resolves at once. Reports, and everything in a plain browser,
 * open the print dialog; it resolves once that has closed. While a browser prints, the page takes
 * no keys (a print dialog takes them, a silent print drops them): a screen that shows something to
 * press right after a print waits for this first.
 */
export function printDocument(html: string, request: PrintRequest = {}): Promise<void> {
  const kind = request.kind ?? 'receipt';
  const copies = copiesOf(request.copies);
  const bridge = getHostBridge();
  if (bridge && kind !== 'report') {
    printOnHost(bridge, html, kind, copies);
    return Promise.resolve();
  }
  return started(() => printInFrame(repeatedDocument(html, copies))).catch((failure: unknown) =>
    raisePrintError(errorMessage(failure) || 'Printing failed'),
  );
}

/** Cash was taken or paid out: opens the drawer when this PC's settings ask for it. */
export function autoOpenDrawer(): void {
  const bridge = getHostBridge();
  if (!bridge) return;
  started(async () => {
    const settings = await bridge.readPrinterSettings();
    if (settings.drawer.auto !== true) return null;
    return errorOf(await bridge.openCashDrawer());
  })
    .catch(hostErrorText)
    .then((error) => {
      if (error !== null) raisePrintError(`Cash drawer: ${error || 'did not open'}`);
    });
}

/** Opens the drawer on request: nothing when it opened, else the text to show. */
export async function openDrawerNow(): Promise<string | null> {
  const bridge = getHostBridge();
  if (!bridge) return 'The cash drawer works in the Windows app.';
  try {
    const error = errorOf(await bridge.openCashDrawer());
    return error === null ? null : error || 'The drawer did not open';
  } catch (failure) {
    return hostErrorText(failure) || 'The drawer did not open';
  }
}
