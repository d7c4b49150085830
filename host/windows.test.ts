/*
 * Runs the host's window code against a fake platform that records the windows created, the pages
 * loaded and the calls made, so no real window opens. Tests drive the fake windows with events,
 * key presses, close requests and crashes, then compare the recorded logs. The suites cover the
 * main window's start and close, the limits put on page contents, recovery from crashes and hangs,
 * and the placing of display windows. Close tests depend on promise order, while crash tests move
 * a hand-held clock or fake timers. Most tests build their own platform, so little state passes
 * between them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRINT_WINDOW_OPTIONS } from './printing';
import {
  createWindows,
  ERROR_PAGE,
  guardContents,
  MAIN_PAGE,
  UNRESPONSIVE_GRACE_MS,
  type GuardedContents,
  type WindowOptions,
} from './windows';
import { fakeWindowPlatform, monitors, type FakeWindow } from './testing/fakeWindows';

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the asynchronous close
 * sequence gets as far as it can before the next assertion.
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
    expect(main.log).toEqual(['maximize', 'show']);
    main.key('F11');
    expect(main.fullScreen).toBe(true);
    // Escape leaves full screen only in display windows. The main window registers its keys with
    // that turned off, so the state F11 set must survive.
    main.key('Escape');
    expect(main.fullScreen).toBe(true);
  });

  it('on close flushes the page, waits for the disk, then goes with its displays and quits', async () => {
    // Assigned only when the close sequence asks for the queue, which happens after the flush.
    // Calling it before the first `settle()` would fail.
    let finishSave!: () => void;
    const { platform, created, events } = fakeWindowPlatform({
      whenQueueEmpty: () => new Promise<void>((resolve) => (finishSave = resolve)),
    });
    const windows = createWindows(platform);
    windows.createMainWindow();
    windows.openDisplay('kitchen');
    const [main, kitchen] = created;
    main.flush = async () => events.push('flushed');
    // False means the close handler prevented the close. The window goes later, through
    // `destroy()`, once the flush and the queue have both settled.
    expect(main.requestClose()).toBe(false);
    await settle();
    expect(events).toEqual(['flushed']);
    expect(main.destroyed).toBe(false);
    finishSave();
    await settle();
    // Only the main window was asked to close. Its `closed` handler destroys the remaining
    // displays before it calls quit, so the kitchen window must be gone too.
    expect([main.destroyed, kitchen.destroyed]).toEqual([true, true]);
    expect(events).toEqual(['flushed', 'quit']);
    expect(windows.mainWindow()).toBeUndefined();
  });

  // The two ways a flush can go wrong take different paths: a promise that never settles loses the
  // race to the timer, while a rejection is turned into the result 'failed' at once.
  it.each([
    ['hangs', () => new Promise(() => undefined)],
    ['fails', async () => Promise.reject(new Error('Save failed'))],
  ])('closes after at most the wait when the flush %s, and notes it', async (what, flush) => {
    const logged: string[] = [];
    const { platform, created, events } = fakeWindowPlatform({
      flushTimeoutMs: 20,
      log: (message) => void logged.push(message),
    });
    createWindows(platform).createMainWindow();
    const [main] = created;
    main.flush = flush;
    main.requestClose();
    // Twice the 20 ms flush limit, in real time, leaves room for the steps that follow the
    // timeout.
    await new Promise((resolve) => setTimeout(resolve, 40));
    // A lost flush does not skip the wait for the database queue, which still comes before
    // quitting.
    expect(events).toEqual(['queue empty', 'quit']);
    expect(main.destroyed).toBe(true);
    expect(logged).toEqual([
      `The page's last save at close ${what === 'hangs' ? 'timed out' : 'failed'}`,
    ]);
  });

  it('lets a second close request through at once', () => {
    const { platform, created } = fakeWindowPlatform();
    createWindows(platform).createMainWindow();
    const [main] = created;
    // A flush that never settles keeps the first close under way, so the second request meets the
    // handler while its closing flag is set and is not prevented.
    main.flush = () => new Promise(() => undefined);
    expect(main.requestClose()).toBe(false);
    expect(main.requestClose()).toBe(true);
  });

  it('a second start brings a minimised main window forward', () => {
    const { platform, created } = fakeWindowPlatform();
    const windows = createWindows(platform);
    // Called before any main window exists, this must do nothing rather than throw.
    windows.bringMainForward();
    windows.createMainWindow();
    created[0].minimized = true;
    windows.bringMainForward();
    expect(created[0].log).toEqual(['restore', 'focus']);
  });
});

describe('lock-down of every window', () => {
  // A display window stands for both kinds here, since the main window and the displays go through
  // the same `lockDown` call.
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
    expect(window.openHandler!({ url })).toEqual({ action: 'deny' });
    expect(events).toEqual(expected);
  });

  // The second and third addresses mark the edges of the origin check: the bare origin without a
  // slash is refused, and so is a longer host that merely begins with the same text.
  it.each([
    ['app://pos/index.html#/display/kitchen', true],
    ['app://pos', false],
    ['app://pos.evil/', false],
    ['https://kestavon.ae/', false],
  ])('navigating to %s is allowed: %s', (url, allowed) => {
    const { window } = locked();
    expect(window.navigate(url)).toBe(allowed);
    expect(window.navigate(url, 'will-redirect')).toBe(allowed);
  });

  it('refuses web views and every permission but full screen', () => {
    const { window } = locked();
    let webviewCancelled = false;
    window.contents.emit('will-attach-webview', {
      preventDefault: () => (webviewCancelled = true),
    });
    const asked = ['fullscreen', 'media', 'notifications', 'geolocation', 'openExternal'];
    const granted: boolean[] = [];
    for (const permission of asked) {
      // A permission request is answered through a callback and a permission check by a return
      // value. They are separate handlers, so both are asked and must agree.
      window.contents.emit('permission', {}, permission, (grant: boolean) => granted.push(grant));
    }
    const [check] = window.contents.listeners('check') as ((c: unknown, p: string) => boolean)[];
    expect(webviewCancelled).toBe(true);
    expect(granted).toEqual([true, false, false, false, false]);
    expect(asked.map((permission) => check({}, permission))).toEqual(granted);
  });
});

describe('the guard of every web contents', () => {
  /** A web contents the host did not make, as the engine announces it. */
  function anyContents() {
    const emitter = new EventEmitter();
    let openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
    // Only the two members that `guardContents` uses are provided, hence the cast.
    const contents = {
      setWindowOpenHandler: (handler: typeof openHandler) => (openHandler = handler),
      on: (event: string, listener: () => void) => emitter.on(event, listener),
    } as unknown as GuardedContents;
    // Emitting is synchronous, so whether a listener called `preventDefault` is known by the time
    // this returns.
    const cancelled = (event: string, url?: string) => {
      let stopped = false;
      emitter.emit(event, { preventDefault: () => (stopped = true) }, url);
      return stopped;
    };
    return { contents, open: (url: string) => openHandler!({ url }), cancelled };
  }

  it('refuses web views, new windows and navigation away from the app', () => {
    const external: string[] = [];
    const { contents, open, cancelled } = anyContents();
    guardContents(contents, (url) => external.push(url));
    expect(open('https://kestavon.ae/help')).toEqual({ action: 'deny' });
    expect(open('app://pos/index.html')).toEqual({ action: 'deny' });
    expect(external).toEqual(['https://kestavon.ae/help']);
    expect(cancelled('will-attach-webview')).toBe(true);
    expect(cancelled('will-navigate', 'https://kestavon.ae/')).toBe(true);
    expect(cancelled('will-redirect', 'file:///C:/Windows/win.ini')).toBe(true);
    expect(cancelled('will-navigate', 'app://pos/index.html#/pos')).toBe(false);
  });
});

describe('the security settings of every window the host makes', () => {
  // Built while the suite is being collected, not inside a test, because `it.each` needs its table
  // before any test runs. The indexes into `created` below follow the order of these three calls.
  const { platform, created } = fakeWindowPlatform({ screen: monitors(2) });
  const windows = createWindows(platform);
  windows.createMainWindow();
  windows.openDisplay('orders');
  windows.openDisplay('kitchen');
  const made: [
    string,
    WindowOptions['webPreferences'] | typeof PRINT_WINDOW_OPTIONS.webPreferences,
  ][] = [
    ['main', created[0].options.webPreferences],
    ['orders display', created[1].options.webPreferences],
    ['kitchen display', created[2].options.webPreferences],
    ['print', PRINT_WINDOW_OPTIONS.webPreferences],
  ];

  it.each(made)('the %s window', (_window, preferences) => {
    expect(preferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      spellcheck: false,
      devTools: false,
    });
  });
});

describe('a crashed or hung page in the main window', () => {
  // Restores real timers even when an assertion fails midway, so fake ones cannot stall later
  // tests that wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  function mainWindow() {
    // Held in an object so a test can move the time after the platform is built; `now` reads the
    // current value at each crash.
    const clock = { t: 1_000_000 };
    const logged: string[] = [];
    const { platform, created } = fakeWindowPlatform({
      now: () => clock.t,
      log: (message) => void logged.push(message),
    });
    createWindows(platform).createMainWindow();
    return { main: created[0], clock, logged };
  }

  it('reloads the app page after a crash, and shows the error page at the third within a minute', () => {
    const { main, clock, logged } = mainWindow();
    main.crash('crashed', 3);
    clock.t += 20_000;
    main.crash('oom');
    // The crashes fall at 0, 20 and 59 seconds. The first is still inside the 60-second span at
    // the third, so the count reaches the limit.
    clock.t += 39_000;
    main.crash('killed');
    expect(main.loads).toEqual([MAIN_PAGE, MAIN_PAGE, MAIN_PAGE, ERROR_PAGE]);
    expect(ERROR_PAGE).toBe('app://pos/host-error.html');
    expect(logged).toEqual([
      'The page stopped (crashed, exit code 3): reloading it',
      'The page stopped (oom, exit code 1): reloading it',
      'The page stopped (killed, exit code 1), 3 times within a minute: showing the error page',
    ]);
  });

  it('counts only the crashes of the last minute, and never a clean exit', () => {
    const { main, clock } = mainWindow();
    main.crash();
    clock.t += 30_000;
    main.crash();
    // At 60,001 ms after the first crash the cutoff is 1 ms, so that crash drops out and two
    // remain: a reload. The clean exit adds nothing, and one more crash at the same instant makes
    // three.
    clock.t += 30_001;
    main.crash();
    main.crash('clean-exit', 0);
    expect(main.loads).toEqual([MAIN_PAGE, MAIN_PAGE, MAIN_PAGE, MAIN_PAGE]);
    main.crash();
    expect(main.loaded).toBe(ERROR_PAGE);
  });

  it('lets a crash during the close go without a reload', async () => {
    const { main } = mainWindow();
    // The pending flush keeps the window alive with its close under way, so it is the closing
    // check that stops the reload, not a destroyed window.
    main.flush = () => new Promise(() => undefined);
    main.requestClose();
    main.crash();
    expect(main.loads).toEqual([MAIN_PAGE]);
  });

  it('ends a page that stays unresponsive past the grace, then reloads it; a recovered one stays', () => {
    // Must come before the first `unresponsive` event, or the grace would run on a real timer that
    // the advances below cannot move.
    vi.useFakeTimers();
    const { main, logged } = mainWindow();
    main.contents.emit('unresponsive');
    vi.advanceTimersByTime(UNRESPONSIVE_GRACE_MS - 1);
    main.contents.emit('responsive');
    // Another full grace passes after the recovery, which shows that the timer was cancelled and
    // not just late.
    vi.advanceTimersByTime(UNRESPONSIVE_GRACE_MS);
    expect(main.log).toEqual([]);

    main.contents.emit('unresponsive');
    // A repeated event while the grace is running must not start a second timer, which would end
    // the page twice.
    main.contents.emit('unresponsive');
    vi.advanceTimersByTime(UNRESPONSIVE_GRACE_MS);
    expect(main.log).toEqual(['renderer ended']);
    expect(main.loads).toEqual([MAIN_PAGE, MAIN_PAGE]);
    expect(logged).toEqual([
      'The page stopped responding: ending it',
      'The page stopped (killed, exit code 1): reloading it',
    ]);
  });
});

describe('display windows', () => {
  // With three monitors and the middle one primary, the others are the first and third, so orders
  // goes to x 0 and kitchen to x 3840. With two monitors there is no second other one, and both
  // displays share the first.
  it.each([
    // monitors, primary, orders at, kitchen at (undefined: a window on the primary monitor)
    [1, 0, undefined, undefined],
    [2, 0, { x: 1920, y: 0 }, { x: 1920, y: 0 }],
    [3, 0, { x: 1920, y: 0 }, { x: 3840, y: 200 }],
    [3, 1, { x: 0, y: 0 }, { x: 3840, y: 200 }],
  ])('with %i monitors (primary %i): orders %j, kitchen %j', (count, primary, orders, kitchen) => {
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
      // its own check.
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
    expect(created[0].log).toEqual(['show', 'focus']);
    // The `closed` event removes the display from the map. Without that, the next open would try
    // to show the destroyed window.
    created[0].destroy();
    windows.openDisplay('kitchen');
    expect(created).toHaveLength(2);
  });

  it('leaves full screen on Escape and toggles it on F11', () => {
    const { platform, created } = fakeWindowPlatform({ screen: monitors(2) });
    createWindows(platform).openDisplay('orders');
    const [display] = created;
    // Full screen is set only at this event and only on a monitor other than the primary, so both
    // are needed before Escape has anything to leave.
    display.emit('ready-to-show');
    display.key('Escape');
    expect(display.fullScreen).toBe(false);
    display.key('F11');
    expect(display.fullScreen).toBe(true);
  });
});
