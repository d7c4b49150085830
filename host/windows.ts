import type { DisplayKind } from './bridge';
import { ERROR_PAGE_NAME } from './errorPage';
import type { HostLogger } from './hostLog';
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
  on(
    event: 'render-process-gone',
    listener: (event: unknown, details: { reason: string; exitCode: number }) => void,
  ): unknown;
  on(event: 'unresponsive' | 'responsive', listener: () => void): unknown;
  executeJavaScript(code: string): Promise<unknown>;
  /** Ends a hung page's process; `render-process-gone` follows. */
  forcefullyCrashRenderer(): void;
  session: {
    setPermissionRequestHandler(
      handler: (contents: unknown, permission: string, grant: (granted: boolean) => void) => void,
    ): void;
    setPermissionCheckHandler(handler: (contents: unknown, permission: string) => boolean): void;
  };
}

/** What the guard of every web contents needs; Electron's `WebContents` fits. */
export type GuardedContents = Pick<AppContents, 'setWindowOpenHandler' | 'on'>;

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
  flushTimeoutMs?: number;
  /** Where crashes of the page and a close without the page's flush are noted. */
  log?: HostLogger;
  /** The clock of the crash count, in milliseconds. */
  now?: () => number;
}

export const FLUSH_TIMEOUT_MS = 4_000;
export const MAIN_PAGE = `${APP_ORIGIN}/index.html`;
export const ERROR_PAGE = `${APP_ORIGIN}/${ERROR_PAGE_NAME}`;
/** This many crashes of the page within a minute show the error page instead of a reload. */
export const CRASH_LIMIT = 3;
export const CRASH_SPAN_MS = 60_000;
/** A page that has not responded for this long after the engine said so is ended and reloaded. */
export const UNRESPONSIVE_GRACE_MS = 10_000;
/** Full screen, for the kitchen and order screens, is the one permission a page gets. */
export const ALLOWED_PERMISSION = 'fullscreen';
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

/**
 * Confines any web contents to the app: https links go to the system's browser, no window opens,
 * no web view attaches, and nothing navigates away from the app's pages. The host puts it on
 * every web contents there is, not only on the windows it makes.
 */
export function guardContents(contents: GuardedContents, openExternal: (url: string) => unknown) {
  contents.setWindowOpenHandler(({ url }) => {
    if (isHttpsLink(url)) openExternal(url);
    return DENY;
  });
  const stayInApp = (event: Preventable, url: string) => {
    if (!isAppAddress(url)) event.preventDefault();
  };
  contents.on('will-navigate', stayInApp);
  contents.on('will-redirect', stayInApp);
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

/** The guard, and no permission but full screen. */
export function lockDown(contents: AppContents, openExternal: (url: string) => unknown): void {
  guardContents(contents, openExternal);
  contents.session.setPermissionRequestHandler((_contents, permission, grant) =>
    grant(permission === ALLOWED_PERMISSION),
  );
  contents.session.setPermissionCheckHandler(
    (_contents, permission) => permission === ALLOWED_PERMISSION,
  );
}

/** What the close sequence needs of a window; the desktop test harness has one too. */
export type ClosingWindow = Pick<AppWindow, 'on' | 'isDestroyed' | 'destroy'> & {
  webContents: Pick<AppContents, 'executeJavaScript'>;
};

/** Settles when the page's flush has finished, failed, or the time is up: which of them. */
export function flushPage(
  window: ClosingWindow,
  timeoutMs: number,
): Promise<'flushed' | 'failed' | 'timed out'> {
  const flush = window.webContents
    .executeJavaScript('window.kestavonFlush ? window.kestavonFlush() : undefined')
    .then(
      () => 'flushed' as const,
      () => 'failed' as const,
    );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<'timed out'>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), timeoutMs);
  });
  return Promise.race([flush, timeUp]).finally(() => clearTimeout(timer));
}

/**
 * Holds the first close back until the page has flushed and the disk work is done; gives whether
 * the close is under way.
 */
export function holdCloseUntilSaved(
  window: ClosingWindow,
  platform: Pick<WindowPlatform, 'whenQueueEmpty' | 'flushTimeoutMs' | 'log'>,
): () => boolean {
  let closing = false;
  window.on('close', (event) => {
    // A second close request while the first is under way closes at once.
    if (closing) return;
    closing = true;
    event.preventDefault();
    void (async () => {
      const flushed = await flushPage(window, platform.flushTimeoutMs ?? FLUSH_TIMEOUT_MS);
      if (flushed !== 'flushed') platform.log?.(`The page's last save at close ${flushed}`);
      await platform.whenQueueEmpty();
      if (!window.isDestroyed()) window.destroy();
    })();
  });
  return () => closing;
}

/**
 * Brings a crashed or hung page back: a reload (everything acknowledged is in the journal), and
 * after three crashes within a minute the host's error page with "Restart" in place of a blank
 * window. A hung page gets a grace before it is ended.
 */
export function recoverCrashedPage(
  window: AppWindow,
  page: string,
  platform: Pick<WindowPlatform, 'log' | 'now'> & { closing(): boolean },
): void {
  const log = platform.log ?? (() => undefined);
  const now = platform.now ?? Date.now;
  const crashes: number[] = [];
  const load = (address: string) => void window.loadURL(address).catch(() => undefined);
  window.webContents.on('render-process-gone', (_event, { reason, exitCode }) => {
    if (reason === 'clean-exit' || platform.closing() || window.isDestroyed()) return;
    const at = now();
    crashes.push(at);
    while (crashes[0] <= at - CRASH_SPAN_MS) crashes.shift();
    const what = `The page stopped (${reason}, exit code ${exitCode})`;
    if (crashes.length >= CRASH_LIMIT) {
      log(`${what}, ${crashes.length} times within a minute: showing the error page`);
      load(ERROR_PAGE);
    } else {
      log(`${what}: reloading it`);
      load(page);
    }
  });
  let hung: ReturnType<typeof setTimeout> | undefined;
  window.webContents.on('unresponsive', () => {
    if (hung !== undefined) return;
    hung = setTimeout(() => {
      hung = undefined;
      if (platform.closing() || window.isDestroyed()) return;
      log('The page stopped responding: ending it');
      window.webContents.forcefullyCrashRenderer();
    }, UNRESPONSIVE_GRACE_MS);
  });
  window.webContents.on('responsive', () => {
    clearTimeout(hung);
    hung = undefined;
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
    window.once('ready-to-show', () => {
      window.maximize();
      window.show();
    });
    onKeys(window, false);
    const closing = holdCloseUntilSaved(window, platform);
    recoverCrashedPage(window, MAIN_PAGE, { ...platform, closing });
    window.on('closed', () => {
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
    if (target) window.once('ready-to-show', () => window.setFullScreen(true));
    onKeys(window, true);
    window.on('closed', () => {
      if (displays.get(kind) === window) displays.delete(kind);
    });
    void window.loadURL(`${MAIN_PAGE}#/display/${kind}`);
  }

  /** A second start of the app brings the main window forward. */
  function bringMainForward(): void {
    if (!main || main.isDestroyed()) return;
    if (main.isMinimized()) main.restore();
    main.focus();
  }

  return { createMainWindow, openDisplay, bringMainForward, mainWindow: () => main };
}
