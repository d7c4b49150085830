import { EventEmitter } from 'node:events';
import type { AppContents, AppWindow, Monitor, WindowOptions, WindowPlatform } from '../windows';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the emitter takes listeners of every shape
type Listener = (...args: any[]) => unknown;

/** A window that records what the host did to it; `flush` stands for the page's flush. */
export class FakeWindow extends EventEmitter implements AppWindow {
  log: string[] = [];
  fullScreen = false;
  minimized = false;
  destroyed = false;
  loaded = '';
  openHandler?: (details: { url: string }) => { action: 'deny' };
  flush: () => Promise<unknown> = async () => undefined;
  readonly webContents: AppContents;

  constructor(readonly options: WindowOptions) {
    super();
    const contents = new EventEmitter();
    this.webContents = {
      setWindowOpenHandler: (handler) => {
        this.openHandler = handler;
      },
      on: (event: string, listener: Listener) => contents.on(event, listener),
      executeJavaScript: () => this.flush(),
      forcefullyCrashRenderer: () => {
        this.log.push('renderer ended');
        this.crash('killed');
      },
      session: {
        setPermissionRequestHandler: (handler) => contents.on('permission', handler),
        setPermissionCheckHandler: (handler) => contents.on('check', handler),
      },
    } as AppContents;
    this.contents = contents;
  }

  readonly contents: EventEmitter;
  /** Every address loaded, in order; `loaded` is the last. */
  loads: string[] = [];
  loadURL = async (url: string) => {
    this.loaded = url;
    this.loads.push(url);
  };
  maximize = () => void this.log.push('maximize');
  show = () => void this.log.push('show');
  focus = () => void this.log.push('focus');
  restore = () => void this.log.push('restore');
  isMinimized = () => this.minimized;
  isFullScreen = () => this.fullScreen;
  setFullScreen = (flag: boolean) => {
    this.fullScreen = flag;
  };
  isDestroyed = () => this.destroyed;
  destroy = () => {
    this.destroyed = true;
    this.log.push('destroy');
    this.emit('closed');
  };

  /** A close request as the user's click on the window's X makes it; true when it went through. */
  requestClose(): boolean {
    let held = false;
    this.emit('close', { preventDefault: () => (held = true) });
    if (!held) this.destroy();
    return !held;
  }

  /** A navigation or redirect attempt; true when the window let it happen. */
  navigate(url: string, event: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    let cancelled = false;
    this.contents.emit(event, { preventDefault: () => (cancelled = true) }, url);
    return !cancelled;
  }

  /** The page's process gone for that reason, as the engine tells it. */
  crash(reason = 'crashed', exitCode = 1) {
    this.contents.emit('render-process-gone', {}, { reason, exitCode });
  }

  key(key: string) {
    this.contents.emit('before-input-event', { preventDefault() {} }, { type: 'keyDown', key });
  }
}

/** Monitors as the system lists them, the primary first unless said otherwise. */
export function monitors(count: number, primaryIndex = 0): WindowPlatform['screen'] {
  const all: Monitor[] = Array.from({ length: count }, (_, index) => ({
    id: 100 + index,
    bounds: { x: index * 1920, y: index === 2 ? 200 : 0 },
  }));
  return { getAllDisplays: () => all, getPrimaryDisplay: () => all[primaryIndex] };
}

export function fakeWindowPlatform(overrides: Partial<WindowPlatform> = {}) {
  const created: FakeWindow[] = [];
  const events: string[] = [];
  const platform: WindowPlatform = {
    createWindow: (options) => {
      const window = new FakeWindow(options);
      created.push(window);
      return window;
    },
    screen: monitors(1),
    preloadPath: '/app/host-build/preload.cjs',
    iconPath: '/app/build/icon.ico',
    devTools: false,
    openExternal: (url) => events.push(`external ${url}`),
    whenQueueEmpty: async () => void events.push('queue empty'),
    quit: () => void events.push('quit'),
    ...overrides,
  };
  return { platform, created, events };
}
