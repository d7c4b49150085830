/*
 * Creates and controls the app's windows through a small platform interface, so the same logic
 * runs on Electron and on fakes. `createWindows` holds the shared state: the current main window
 * and at most one display window per kind. Each new window is locked down and given its listeners
 * before its page starts to load. Closing the main window is held back until the page has flushed
 * and the database queue is empty; its `closed` event then takes the displays down and quits the
 * app.
 */
import type { DisplayKind } from './bridge';
import { APP_ORIGIN, isAppAddress, isHttpsLink } from './trust';

interface Preventable {
  preventDefault(): void;
}

/** The parts of a window's web contents the host uses; Electron's `WebContents` fits. */
export interface AppContents {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate', listener: (event: Preventable, url: string) => void): unknown;
  on(event: 'will-redirect', listener: (event: Preventable, url: string) => void): unknown;
  on(event: 'will-attach-webview', listener: (event: Preventable) => void): unknown;
  on(
    event: 'before-input-event',
    listener: (event: Preventable, input: { type: string; key: string }) => void,
  ): unknown;
  executeJavaScript(code: string): Promise<unknown>;
  session: {
    setPermissionRequestHandler(
      handler: (contents: unknown, permission: string, grant: (granted: boolean) => void) => void,
    ): void;
    /**
     * Answered synchronously by return value, unlike the request handler above, which answers
     * through its `grant` callback.
     */
    setPermissionCheckHandler(handler: () => boolean): void;
  };
}

/** The parts of a window the host uses; Electron's `BrowserWindow` fits. */
export interface AppWindow {
  readonly webContents: AppContents;
  loadURL(url: string): Promise<void>;
  once(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'close', listener: (event: Preventable) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  maximize(): void;
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /**
   * Both coordinates are left out when no other monitor exists, and Electron then places the
   * window itself.
   */
  x?: number;
  y?: number;
  title: string;
  show?: boolean;
  autoHideMenuBar?: boolean;
  backgroundColor: string;
  icon: string;
  /**
   * The literal types make the compiler reject a window with weaker settings; only `preload` and
   * `devTools` can vary.
   */
  webPreferences: {
    preload: string;
    contextIsolation: true;
    sandbox: true;
    nodeIntegration: false;
    webSecurity: true;
    webviewTag: false;
    spellcheck: false;
    devTools: boolean;
  };
}

export interface Monitor {
  id: number;
  /**
   * The monitor's top left corner in the coordinates all monitors share, so a window created at
   * this point opens on that monitor.
   */
  bounds: { x: number; y: number };
}

export interface WindowPlatform {
  createWindow(options: WindowOptions): AppWindow;
  screen: { getAllDisplays(): Monitor[]; getPrimaryDisplay(): Monitor };
  preloadPath: string;
  iconPath: string;
  /** Developer tools only in a development build. */
  devTools: boolean;
  openExternal(url: string): unknown;
  /** Settles when the database operation queue has run empty. */
  whenQueueEmpty(): Promise<void>;
  quit(): void;
  /**
   * Limits the page's flush only, in milliseconds; the wait for the queue is separate.
   * `FLUSH_TIMEOUT_MS` applies when it is left out.
   */
  flushTimeoutMs?: number;
}

export const FLUSH_TIMEOUT_MS = 4_000;
export const MAIN_PAGE = `${APP_ORIGIN}/index.html`;
/**
 * Being a `Record` over `DisplayKind`, this stops compiling if a kind is added without a title.
 */
const DISPLAY_TITLES: Record<DisplayKind, string> = {
  orders: 'Kestavon POS — Order screen',
  kitchen: 'Kestavon POS — Kitchen',
};
/**
 * `as const` keeps the type at the literal `'deny'`, which the window open handler has to return.
 */
const DENY = { action: 'deny' } as const;

/** Confines a window to the app: https links go to the system's browser, nothing else opens. */
export function lockDown(contents: AppContents, openExternal: (url: string) => unknown): void {
  contents.setWindowOpenHandler(({ url }) => {
    // The link may go out, yet the answer stays `DENY`, so no app window ever opens for it.
    if (isHttpsLink(url)) openExternal(url);
    return DENY;
  });
  // Registered for both events below: `will-navigate` covers links and scripts in the page, while
  // a redirect during a load comes as `will-redirect`.
  const stayInApp = (event: Preventable, url: string) => {
    if (!isAppAddress(url)) event.preventDefault();
  };
  contents.on('will-navigate', stayInApp);
  contents.on('will-redirect', stayInApp);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  // Permissions are asked for in two ways, by request and by silent check, so both handlers
  // refuse. Setting one replaces the session's earlier handler, so windows sharing a session just
  // set the same refusal again.
  contents.session.setPermissionRequestHandler((_contents, _permission, grant) => grant(false));
  contents.session.setPermissionCheckHandler(() => false);
}

/** What the close sequence needs of a window; the desktop test harness has one too. */
export type ClosingWindow = Pick<AppWindow, 'on' | 'isDestroyed' | 'destroy'> & {
  webContents: Pick<AppContents, 'executeJavaScript'>;
};

/** Settles when the page's flush has finished, failed, or the time is up. */
export function flushPage(window: ClosingWindow, timeoutMs: number): Promise<void> {
  // A page that has not defined the function yields `undefined` and counts as flushed. Both
  // outcomes map to `undefined`, so a failed flush can't reject and keep the window from closing.
  const flush = window.webContents
    .executeJavaScript('window.kestavonFlush ? window.kestavonFlush() : undefined')
    .then(
      () => undefined,
      () => undefined,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  // Clearing the timer after an early flush keeps no pending timeout behind.
  return Promise.race([flush, timeUp]).finally(() => clearTimeout(timer));
}

/** Holds the first close back until the page has flushed and the disk work is done. */
export function holdCloseUntilSaved(
  window: ClosingWindow,
  platform: Pick<WindowPlatform, 'whenQueueEmpty' | 'flushTimeoutMs'>,
): void {
  // Kept per window and never reset: once a close has begun, later requests go straight through.
  let closing = false;
  window.on('close', (event) => {
    // A second close request while the first is under way closes at once.
    if (closing) return;
    closing = true;
    // Must run synchronously in the listener; after the first `await` the event would be over and
    // the window already closing.
    event.preventDefault();
    void (async () => {
      // The flush comes first so that database work it puts on the queue is covered by the wait
      // that follows.
      await flushPage(window, platform.flushTimeoutMs ?? FLUSH_TIMEOUT_MS);
      await platform.whenQueueEmpty();
      // A second close request may have removed the window during the waits. `destroy` raises no
      // new `close` event in Electron, but does raise `closed`, which starts the clean-up in
      // `createMainWindow`.
      if (!window.isDestroyed()) window.destroy();
    })();
  });
}

function onKeys(window: AppWindow, escapeLeavesFullScreen: boolean) {
  window.webContents.on('before-input-event', (_event, input) => {
    // The event also comes for key releases; without this check one press of F11 would toggle
    // twice and change nothing.
    if (input.type !== 'keyDown') return;
    if (input.key === 'F11') window.setFullScreen(!window.isFullScreen());
    if (input.key === 'Escape' && escapeLeavesFullScreen && window.isFullScreen()) {
      window.setFullScreen(false);
    }
  });
}

/** The display's monitor: orders on the first other monitor, kitchen on the second if any. */
export function displayMonitor(kind: DisplayKind, screen: WindowPlatform['screen']) {
  const primary = screen.getPrimaryDisplay();
  const others = screen.getAllDisplays().filter((monitor) => monitor.id !== primary.id);
  return kind === 'orders' ? others[0] : (others[1] ?? others[0]);
}

/** The main window, the display windows and their lifecycle. */
export function createWindows(platform: WindowPlatform) {
  let main: AppWindow | undefined;
  const displays = new Map<DisplayKind, AppWindow>();

  // `as const` keeps `true` and `false` as literal types, which `WindowOptions` demands.
  function options(title: string, backgroundColor: string) {
    return {
      title,
      backgroundColor,
      icon: platform.iconPath,
      webPreferences: {
        preload: platform.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
        devTools: platform.devTools,
      },
    } as const;
  }

  function createMainWindow(): AppWindow {
    const window = platform.createWindow({
      ...options('Kestavon POS', '#f1f5f9'),
      width: 1366,
      height: 800,
      minWidth: 1000,
      minHeight: 640,
      show: false,
    });
    main = window;
    lockDown(window.webContents, platform.openExternal);
    // The window is created hidden and shown only once its page can be painted, so the user
    // doesn't see an empty frame.
    window.once('ready-to-show', () => {
      window.maximize();
      window.show();
    });
    onKeys(window, false);
    holdCloseUntilSaved(window, platform);
    window.on('closed', () => {
      // Cleared first, so `mainWindow()` no longer hands out a dead window while the displays go
      // down. Their own `closed` listeners may delete map entries during the loop, which a `Map`
      // iteration tolerates.
      main = undefined;
      for (const display of displays.values()) if (!display.isDestroyed()) display.destroy();
      displays.clear();
      platform.quit();
    });
    void window.loadURL(MAIN_PAGE);
    return window;
  }

  function openDisplay(kind: DisplayKind): void {
    const existing = displays.get(kind);
    if (existing) {
      existing.show();
      existing.focus();
      return;
    }
    const target = displayMonitor(kind, platform.screen);
    const window = platform.createWindow({
      ...options(DISPLAY_TITLES[kind], '#0f172a'),
      width: 1280,
      height: 800,
      autoHideMenuBar: true,
      ...(target ? { x: target.bounds.x, y: target.bounds.y } : {}),
    });
    displays.set(kind, window);
    lockDown(window.webContents, platform.openExternal);
    // Without another monitor the display stays an ordinary window, so it doesn't cover the main
    // one.
    if (target) window.once('ready-to-show', () => window.setFullScreen(true));
    onKeys(window, true);
    window.on('closed', () => {
      // The comparison keeps a late `closed` event of an old window from removing a newer window
      // of the same kind.
      if (displays.get(kind) === window) displays.delete(kind);
    });
    void window.loadURL(`${MAIN_PAGE}#/display/${kind}`);
  }

  /** A second start of the app brings the main window forward. */
  function bringMainForward(): void {
    // Does nothing before the main window is created or after it has closed.
    if (!main || main.isDestroyed()) return;
    if (main.isMinimized()) main.restore();
    main.focus();
  }

  // `mainWindow` is a function because `main` changes over time; a plain property would keep the
  // `undefined` it had here.
  return { createMainWindow, openDisplay, bringMainForward, mainWindow: () => main };
}
