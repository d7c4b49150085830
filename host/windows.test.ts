/*
 * Runs the window host against a fake platform that records created windows and events, so no
 * Electron process is needed. Each test builds its own platform, drives a fake window through the
 * events a real one would raise, then reads back its options, log and flags. The suites cover the
 * main window's start and close sequence, the confinement applied by `lockDown`, and where display
 * windows open and how they are reused. Windows appear in `created` in the order they were opened,
 * which is why the tests pick them by index.
 */
import { describe, expect, it } from 'vitest';
import { createWindows, MAIN_PAGE } from './windows';
import { fakeWindowPlatform, monitors, type FakeWindow } from './testing/fakeWindows';

/**
 * A zero timeout fires only after the promise callbacks already pending have run, so one call
 * carries the close sequence as far as it can go without outside help.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the main window', () => {
  it('opens hidden on the app page, locked down, then maximised and shown when painted', () => {
    const { platform, created } = fakeWindowPlatform();
    createWindows(platform).createMainWindow();
    const [main] = created;
    expect(main.options).toMatchObject({
      width: 1366,
      height: 800,
      minWidth: 1000,
      minHeight: 640,
      title: 'Kestavon POS',
      show: false,
      backgroundColor: '#f1f5f9',
      icon: '/app/build/icon.ico',
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(main.loaded).toBe('app://pos/index.html');
    main.emit('ready-to-show');
    // The log is compared whole, so the order counts: maximise comes before show, and nothing was
    // shown before `ready-to-show`.
    expect(main.log).toEqual(['maximize', 'show']);
    main.key('F11');
    expect(main.fullScreen).toBe(true);
    // Escape is ignored here because the main window passes `false` for `escapeLeavesFullScreen`;
    // only F11 would leave full screen.
    main.key('Escape');
    expect(main.fullScreen).toBe(true);
  });

  it('on close flushes the page, waits for the disk, then goes with its displays and quits', async () => {
    let finishSave!: () => void;
    const { platform, created, events } = fakeWindowPlatform({
      // `finishSave` is assigned only when the close sequence asks for the queue, so calling it
      // before the first `settle()` would fail. The override also records no event of its own,
      // unlike the default one seen in the timeout test below.
      whenQueueEmpty: () => new Promise<void>((resolve) => (finishSave = resolve)),
    });
    const windows = createWindows(platform);
    windows.createMainWindow();
    windows.openDisplay('kitchen');
    const [main, kitchen] = created;
    main.flush = async () => events.push('flushed');
    // `false` means the close was held back by `preventDefault`.
    expect(main.requestClose()).toBe(false);
    await settle();
    expect(events).toEqual(['flushed']);
    // The flush is done but the queue is not, so the window must still exist at this point.
    expect(main.destroyed).toBe(false);
    finishSave();
    await settle();
    expect([main.destroyed, kitchen.destroyed]).toEqual([true, true]);
    expect(events).toEqual(['flushed', 'quit']);
    expect(windows.mainWindow()).toBeUndefined();
  });

  it.each([
    ['hangs', () => new Promise(() => undefined)],
    ['fails', async () => Promise.reject(new Error('Save failed'))],
  ])('closes after at most the wait when the flush %s', async (_what, flush) => {
    // A wait of 20 ms keeps the test short. The hanging flush loses the race against that timer,
    // while the rejected one counts as finished at once; both are over by the check at 40 ms.
    const { platform, created, events } = fakeWindowPlatform({ flushTimeoutMs: 20 });
    createWindows(platform).createMainWindow();
    const [main] = created;
    main.flush = flush;
    main.requestClose();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(events).toEqual(['queue empty', 'quit']);
    expect(main.destroyed).toBe(true);
  });

  it('lets a second close request through at once', () => {
    const { platform, created } = fakeWindowPlatform();
    createWindows(platform).createMainWindow();
    const [main] = created;
    // A flush that never settles keeps the first close under way, so the second request meets the
    // `closing` flag and is not held.
    main.flush = () => new Promise(() => undefined);
    expect(main.requestClose()).toBe(false);
    expect(main.requestClose()).toBe(true);
  });

  it('a second start brings a minimised main window forward', () => {
    const { platform, created } = fakeWindowPlatform();
    const windows = createWindows(platform);
    // Called before any main window exists, this must do nothing and not throw; the log below
    // holds only what the later call did.
    windows.bringMainForward();
    windows.createMainWindow();
    created[0].minimized = true;
    windows.bringMainForward();
    expect(created[0].log).toEqual(['restore', 'focus']);
  });
});

describe('lock-down of every window', () => {
  // A display window serves as the sample, since it passes through the same `lockDown` call as the
  // main window.
  function locked(): { window: FakeWindow; events: string[] } {
    const { platform, created, events } = fakeWindowPlatform();
    createWindows(platform).openDisplay('orders');
    return { window: created[0], events };
  }

  it.each([
    ['https://kestavon.ae/help', ['external https://kestavon.ae/help']],
    ['http://kestavon.ae/help', []],
    ['app://pos/index.html', []],
  ])('a new window for %s opens none, sends only https out', (url, expected) => {
    const { window, events } = locked();
    // The answer is `deny` for all three addresses; they differ only in whether the system's
    // browser is handed the link.
    expect(window.openHandler!({ url })).toEqual({ action: 'deny' });
    expect(events).toEqual(expected);
  });

  it.each([
    ['app://pos/index.html#/display/kitchen', true],
    ['app://pos', false],
    ['app://pos.evil/', false],
    ['https://kestavon.ae/', false],
  ])('navigating to %s is allowed: %s', (url, allowed) => {
    const { window } = locked();
    expect(window.navigate(url)).toBe(allowed);
    // Redirects arrive as an event of their own, so a missing listener for them would show up only
    // here.
    expect(window.navigate(url, 'will-redirect')).toBe(allowed);
  });

  it('refuses web views and every permission', () => {
    const { window } = locked();
    let webviewCancelled = false;
    window.contents.emit('will-attach-webview', {
      preventDefault: () => (webviewCancelled = true),
    });
    const granted: boolean[] = [];
    window.contents.emit('permission', {}, 'media', (grant: boolean) => granted.push(grant));
    // A permission check answers through its return value, so the listeners are called directly
    // instead of emitting an event.
    const checks = window.contents.listeners('check').map((check) => (check as () => boolean)());
    expect([webviewCancelled, granted, checks]).toEqual([true, [false], [false]]);
  });
});

describe('display windows', () => {
  it.each([
    // monitors, primary, orders at, kitchen at (undefined: a window on the primary monitor)
    [1, 0, undefined, undefined],
    [2, 0, { x: 1920, y: 0 }, { x: 1920, y: 0 }],
    [3, 0, { x: 1920, y: 0 }, { x: 3840, y: 200 }],
    [3, 1, { x: 0, y: 0 }, { x: 3840, y: 200 }],
  ])('with %i monitors (primary %i): orders %j, kitchen %j', (count, primary, orders, kitchen) => {
    // With three monitors and number 1 as primary, the others are 0 and 2: orders goes to x 0 and
    // kitchen to x 3840. With two monitors both kinds share the only other one.
    const { platform, created } = fakeWindowPlatform({ screen: monitors(count, primary) });
    const windows = createWindows(platform);
    windows.openDisplay('orders');
    windows.openDisplay('kitchen');
    for (const [window, place] of [
      [created[0], orders],
      [created[1], kitchen],
    ] as const) {
      expect(window.options).toMatchObject({ width: 1280, height: 800, ...(place ?? {}) });
      // `toMatchObject` ignores extra properties, so a stray position on the primary monitor needs
      // this separate check.
      if (!place) expect(window.options).not.toHaveProperty('x');
      window.emit('ready-to-show');
      expect(window.fullScreen).toBe(place !== undefined);
    }
    expect(created.map((window) => [window.options.title, window.loaded])).toEqual([
      ['Kestavon POS — Order screen', `${MAIN_PAGE}#/display/orders`],
      ['Kestavon POS — Kitchen', `${MAIN_PAGE}#/display/kitchen`],
    ]);
    expect(created[0].options).toMatchObject({ autoHideMenuBar: true, backgroundColor: '#0f172a' });
  });

  it('brings an open display forward instead of a second window; a closed one opens anew', () => {
    const { platform, created } = fakeWindowPlatform({ screen: monitors(2) });
    const windows = createWindows(platform);
    windows.openDisplay('kitchen');
    windows.openDisplay('kitchen');
    expect(created).toHaveLength(1);
    // Both entries come from the second `openDisplay`; opening a new display calls neither method.
    expect(created[0].log).toEqual(['show', 'focus']);
    // Destroying the window raises `closed`, which drops it from the map, so the next call creates
    // a window again.
    created[0].destroy();
    windows.openDisplay('kitchen');
    expect(created).toHaveLength(2);
  });

  it('leaves full screen on Escape and toggles it on F11', () => {
    const { platform, created } = fakeWindowPlatform({ screen: monitors(2) });
    createWindows(platform).openDisplay('orders');
    const [display] = created;
    // On a second monitor this event puts the display into full screen, which is the state Escape
    // then has to leave.
    display.emit('ready-to-show');
    display.key('Escape');
    expect(display.fullScreen).toBe(false);
    display.key('F11');
    expect(display.fullScreen).toBe(true);
  });
});
