/*
 * Exercises printing and the cash drawer through a fake host bridge set on `window.kestavonHost`;
 * with none set, the same calls take the plain-browser path. Host cases look at what the bridge
 * was asked to do, browser cases at the iframe added to the page, whose `print` is swapped for a
 * mock before the frame gets to call it. Failures are read from `notices`, which a print-error
 * listener fills, except for `openDrawerNow`, which returns its text. Listener, bridge, frames and
 * timers outlive a single test, so they are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge, PrinterSettings, PrintResult } from '../../host/bridge';
import { autoOpenDrawer, openDrawerNow, printDocument } from './print';
import { onPrintError } from './printErrors';

/**
 * One style, a title and two body elements, so the copies test can tell what is repeated from what
 * must stay single.
 */
const DOCUMENT = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Receipt</title>
<style>body { width: 80mm; }</style></head><body><div class="center big">Al Noor</div><p>T1-000042</p></body></html>`;

/**
 * `auto: true` lets `autoOpenDrawer` go on to the drawer call unless a test overrides the
 * settings.
 */
const PRINTERS: PrinterSettings = {
  receipt: 'EPSON',
  kitchen: null,
  drawer: { auto: true, pin: 2 },
};

/**
 * Answers with success by default; `parts` is spread last, so a test replaces just the calls it
 * cares about. The cast lets the fake leave out the rest of `HostBridge`.
 */
function fakeBridge(parts: Partial<HostBridge>): HostBridge {
  return {
    printDocument: vi.fn(() => Promise.resolve({ ok: true } as PrintResult)),
    readPrinterSettings: vi.fn(() => Promise.resolve(PRINTERS)),
    openCashDrawer: vi.fn(() => Promise.resolve({ ok: true } as PrintResult)),
    ...parts,
  } as unknown as HostBridge;
}

let notices: string[];
let stopListening: () => void;

beforeEach(() => {
  notices = [];
  // The closure looks up `notices` when it runs, so a listener left over from an earlier test
  // would add a second copy of each notice to the current array.
  stopListening = onPrintError((text) => notices.push(text));
});
afterEach(() => {
  stopListening();
  delete window.kestavonHost;
  // A print frame stays for a minute after its dialog, far longer than a test, and would otherwise
  // be counted or found by the next one.
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
  vi.useRealTimers();
});

/** Lets the bridge's answers and what follows them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The text Electron puts before an error rejected across `ipcRenderer.invoke`. Expected notices
 * lack it, so these cases also check that the host error text is stripped down to the message.
 */
const INVOKE_PREFIX = "Error invoking remote method 'print-document': Error: ";

describe('printDocument in the desktop app', () => {
  it('hands receipts and kitchen tickets to the host and resolves before it answers', async () => {
    // This promise never settles, so an implementation that waited for the printer would hang the
    // test instead of resolving.
    const bridge = fakeBridge({ printDocument: vi.fn(() => new Promise<PrintResult>(() => {})) });
    window.kestavonHost = bridge;
    await expect(printDocument(DOCUMENT)).resolves.toBeUndefined();
    await printDocument(DOCUMENT, { kind: 'kitchen', copies: 2 });
    expect(bridge.printDocument).toHaveBeenNthCalledWith(1, DOCUMENT, {
      kind: 'receipt',
      copies: 1,
    });
    expect(bridge.printDocument).toHaveBeenNthCalledWith(2, DOCUMENT, {
      kind: 'kitchen',
      copies: 2,
    });
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Fractions are floored before the range is applied: 2.7 becomes 2, 9 is cut to 5, and 0, -3 and
  // NaN fall back to 1.
  it.each([
    [0, 1],
    [2.7, 2],
    [9, 5],
    [Number.NaN, 1],
    [-3, 1],
  ])('asks for %d copies as %d', (asked, sent) => {
    const bridge = fakeBridge({});
    window.kestavonHost = bridge;
    // Not awaited: the bridge is called synchronously inside the promise executor, so the call is
    // already recorded on the next line.
    printDocument(DOCUMENT, { copies: asked });
    expect(bridge.printDocument).toHaveBeenCalledWith(DOCUMENT, { kind: 'receipt', copies: sent });
  });

  // An empty error string still counts as a failure, because success is marked by null; the empty
  // text is then replaced by a general one.
  it.each<[string, () => Promise<PrintResult>, string[]]>([
    ['printed', () => Promise.resolve({ ok: true }), []],
    [
      'refused by the host',
      () => Promise.resolve({ ok: false, error: 'No printer is installed on this PC' }),
      ['No printer is installed on this PC'],
    ],
    [
      'refused without a reason',
      () => Promise.resolve({ ok: false, error: '' }),
      ['Printing failed'],
    ],
    [
      'rejected by the transport',
      () => Promise.reject(new Error(`${INVOKE_PREFIX}Invalid print job`)),
      ['Invalid print job'],
    ],
    [
      'thrown at once',
      () => {
        // Thrown before any promise exists; the executor in `started` turns it into a rejection,
        // which then takes the same path as a transport failure.
        throw new Error('Bridge is gone');
      },
      ['Bridge is gone'],
    ],
  ])('when %s raises the notices %j and never throws', async (_, answer, expected) => {
    window.kestavonHost = fakeBridge({ printDocument: vi.fn(answer) });
    expect(() => printDocument(DOCUMENT)).not.toThrow();
    // The notice is raised several promise callbacks after the call returns, so it has to be
    // awaited before `notices` is compared.
    await settle();
    expect(notices).toEqual(expected);
  });

  it('sends reports to the print dialog, not to the silent printer', async () => {
    const bridge = fakeBridge({});
    window.kestavonHost = bridge;
    printDocument(DOCUMENT, { kind: 'report' });
    // The frame can be fetched straight away because it is appended before the first await in
    // `printInFrame`.
    const { print } = printFrame();
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce());
    expect(bridge.printDocument).not.toHaveBeenCalled();
  });
});

/** The newest print frame, its dialog replaced by a stand-in. */
function printFrame(): { frame: HTMLIFrameElement; print: ReturnType<typeof vi.fn> } {
  // Frames are appended to the end of the body and older ones linger, so the last one belongs to
  // the latest call.
  const frame = [...document.querySelectorAll('iframe')].at(-1);
  if (!frame) throw new Error('no print frame');
  const print = vi.fn();
  frame.contentWindow!.print = print;
  return { frame, print };
}

describe('printDocument in a plain browser', () => {
  it('writes the document into a hidden frame that runs no scripts, then opens the dialog', async () => {
    printDocument(DOCUMENT);
    const { frame, print } = printFrame();
    expect(frame.srcdoc).toBe(DOCUMENT);
    // Sorted, so token order does not matter. Same-origin access lets the page reach the frame's
    // document and `print`, modals let the dialog open, and the absence of `allow-scripts` keeps
    // scripts from running.
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual([
      'allow-modals',
      'allow-same-origin',
    ]);
    expect(frame.style.width).toBe('0px');
    expect(frame.style.height).toBe('0px');
    expect(frame.style.visibility).toBe('hidden');
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce());
    expect(notices).toEqual([]);
  });

  it('repeats the body for each copy, each followed by a page break, under one head', async () => {
    printDocument(DOCUMENT, { copies: 3 });
    const { frame, print } = printFrame();
    await vi.waitFor(() => expect(print).toHaveBeenCalledOnce());
    const doc = new DOMParser().parseFromString(frame.srcdoc, 'text/html');
    expect(doc.querySelectorAll('style')).toHaveLength(1);
    expect(doc.title).toBe('Receipt');
    const copies = [...doc.body.children] as HTMLElement[];
    expect(copies).toHaveLength(3);
    for (const copy of copies) {
      expect(copy.style.breakAfter).toBe('page');
      expect(copy.innerHTML).toBe('<div class="center big">Al Noor</div><p>T1-000042</p>');
    }
  });

  it('gives each call its own frame and removes it a minute after the dialog', async () => {
    // Fakes `setTimeout` alone, which drives both the 50 ms wait for a document without images and
    // the removal after a minute.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    printDocument(DOCUMENT);
    const first = printFrame();
    printDocument(DOCUMENT);
    const second = printFrame();
    expect(second.frame).not.toBe(first.frame);
    await vi.waitFor(async () => {
      // Each attempt moves the clock by the 50 ms wait, so a frame whose load event comes late
      // still gets to print on a later attempt.
      await vi.advanceTimersByTimeAsync(50);
      expect(first.print).toHaveBeenCalled();
      expect(second.print).toHaveBeenCalled();
    });
    // Removal counts from each frame's own print, and one may have printed an attempt earlier, so
    // this asks for some frame rather than two. Another 1,100 ms makes 60,100, past the 60,000
    // limit for both.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(document.querySelectorAll('iframe').length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  // The caller waits for this before it shows anything to press: the page takes no keys meanwhile.
  it.each([
    ['closes', () => undefined, []],
    [
      'fails to open, as a notice,',
      () => {
        // Leaves `printInFrame` through its `finally`, so the frame's removal is still scheduled,
        // and is caught in `printDocument` as a notice.
        throw new Error('Printing is blocked');
      },
      ['Printing is blocked'],
    ],
  ])('resolves once the dialog %s and never rejects', async (_, answer, expected) => {
    let handedOver = false;
    const printing = printDocument(DOCUMENT).then(() => {
      handedOver = true;
    });
    const { print } = printFrame();
    let handedOverWhilePrinting: boolean | undefined;
    print.mockImplementation(() => {
      // Runs inside `view.print()`, so it records whether the caller had been released while the
      // dialog was still up.
      handedOverWhilePrinting = handedOver;
      return answer();
    });
    await printing;
    // `false` rather than falsy: the variable stays undefined if the mock never ran.
    expect(handedOverWhilePrinting).toBe(false);
    expect(print).toHaveBeenCalledOnce();
    expect(notices).toEqual(expected);
  });
});

describe('autoOpenDrawer', () => {
  it('asks nothing of a host outside the desktop app', () => {
    expect(() => autoOpenDrawer()).not.toThrow();
  });

  it('opens the drawer only when this PC opens it automatically', async () => {
    const off = fakeBridge({
      readPrinterSettings: vi.fn(() =>
        Promise.resolve({ ...PRINTERS, drawer: { auto: false, pin: 2 as const } }),
      ),
    });
    window.kestavonHost = off;
    autoOpenDrawer();
    // The settings are read asynchronously; without this wait the check below would pass before
    // the drawer could have been opened.
    await settle();
    expect(off.openCashDrawer).not.toHaveBeenCalled();

    const on = fakeBridge({});
    window.kestavonHost = on;
    // Returns nothing, so a caller cannot wait for the drawer; failures come back as notices
    // alone.
    expect(autoOpenDrawer()).toBeUndefined();
    await settle();
    expect(on.openCashDrawer).toHaveBeenCalledOnce();
    expect(notices).toEqual([]);
  });

  it.each<[string, Partial<HostBridge>, string]>([
    [
      'the drawer refuses',
      {
        openCashDrawer: () =>
          Promise.resolve({ ok: false, error: 'EPSON: The printer did not respond' }),
      },
      'Cash drawer: EPSON: The printer did not respond',
    ],
    [
      'the drawer refuses without a reason',
      { openCashDrawer: () => Promise.resolve({ ok: false, error: '' }) },
      'Cash drawer: did not open',
    ],
    [
      'the settings cannot be read',
      { readPrinterSettings: () => Promise.reject(new Error(`${INVOKE_PREFIX}Config is locked`)) },
      'Cash drawer: Config is locked',
    ],
    [
      'the call throws at once',
      {
        openCashDrawer: () => {
          // Thrown inside the async callback, after the settings were read, so it becomes a
          // rejection and gets the same prefix as the other failures.
          throw new Error('Bridge is gone');
        },
      },
      'Cash drawer: Bridge is gone',
    ],
  ])('raises a notice when %s', async (_, parts, expected) => {
    window.kestavonHost = fakeBridge(parts);
    expect(() => autoOpenDrawer()).not.toThrow();
    await settle();
    expect(notices).toEqual([expected]);
  });
});

describe('openDrawerNow', () => {
  it('tells a plain browser that the drawer needs the Windows app', async () => {
    await expect(openDrawerNow()).resolves.toBe('The cash drawer works in the Windows app.');
  });

  it.each<[string, () => Promise<PrintResult>, string | null]>([
    ['opened', () => Promise.resolve({ ok: true }), null],
    [
      'refused',
      () => Promise.resolve({ ok: false, error: 'No printer is installed on this PC' }),
      'No printer is installed on this PC',
    ],
    [
      'refused without a reason',
      () => Promise.resolve({ ok: false, error: '' }),
      'The drawer did not open',
    ],
    ['failed', () => Promise.reject(new Error(`${INVOKE_PREFIX}Not allowed`)), 'Not allowed'],
  ])('answers for a drawer that %s with %j', async (_, answer, expected) => {
    window.kestavonHost = fakeBridge({ openCashDrawer: vi.fn(answer) });
    await expect(openDrawerNow()).resolves.toBe(expected);
    // The text is handed to the caller to show, so raising a notice as well would report the
    // failure twice.
    expect(notices).toEqual([]);
  });
});
