// The one file that touches Electron: it hands Electron's objects to the host's plain modules.
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  net,
  protocol,
  safeStorage,
  screen,
  shell,
} from 'electron';
import { join } from 'node:path';
import { BRIDGE_OPERATIONS, channelOf, PROGRESS_CHANNEL, STARTUP_CHANNEL } from './bridgeChannels';
import { RAW_PROGRAM } from './rawPrint';
import { startHost } from './start';
import { runHidden } from './update';
import { guardContents, type AppWindow } from './windows';

const root = app.getAppPath();

// Every web contents, whoever made it, stays in the app: no web views, windows or navigation away.
app.on('web-contents-created', (_event, contents) =>
  guardContents(contents, (url) => shell.openExternal(url)),
);

// Electron's calls are mostly wrapped in functions, so they run when the host asks for them and
// not while this object is built. That matters because some are allowed only before the app is
// ready and others only after.
void startHost({
  platform: process.platform,
  appVersion: app.getVersion(),
  env: process.env,
  userDataPath: () => app.getPath('userData'),
  contentFolder: join(root, 'app'),
  requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => app.on('second-instance', listener),
  // Electron takes privileged schemes only before the app is ready. `standard` gives `app:`
  // addresses an origin and lets relative ones resolve; `secure` makes the page a secure context.
  registerAppScheme: () =>
    protocol.registerSchemesAsPrivileged([
      {
        scheme: 'app',
        privileges: {
          standard: true,
          secure: true,
          supportFetchAPI: true,
          corsEnabled: true,
          stream: true,
        },
      },
    ]),
  whenReady: () => app.whenReady(),
  removeMenu: () => Menu.setApplicationMenu(null),
  // Needs a ready app, unlike the registration of the scheme. The handler sees the address alone,
  // not the request's method or headers.
  serveApp: (handler) =>
    protocol.handle('app', async (request) => {
      const { status, headers, body } = await handler(request.url);
      return new Response(body as ConstructorParameters<typeof Response>[0], { status, headers });
    }),
  registerBridge(bridge) {
    ipcMain.on(STARTUP_CHANNEL, (event) => {
      // The page's `sendSync` blocks until this value is set. A frame that is already gone has no
      // address, so the bridge then gets `undefined`.
      event.returnValue = bridge.startupInfo(event.senderFrame?.url);
    });
    // `ipcMain.handle` throws on a second handler for the same channel, so this can run once per
    // process and the operation names must differ.
    for (const operation of BRIDGE_OPERATIONS) {
      ipcMain.handle(channelOf(operation), (event, ...args) =>
        bridge.call(operation, event.senderFrame?.url, args, {
          // Progress goes back to the web contents that made the call. Sending to destroyed
          // contents throws, which is why `isGone` is handed over beside it.
          send: (progress) => event.sender.send(PROGRESS_CHANNEL, progress),
          isGone: () => event.sender.isDestroyed(),
        }),
      );
    }
  },
  chooseFolder: async (title, parent) => {
    const options = {
      title,
      properties: ['openDirectory', 'createDirectory'],
    } as Electron.OpenDialogOptions;
    // With a parent the dialog is modal to that window; without one it stands alone.
    const parentWindow = parent as BrowserWindow | undefined;
    const { canceled, filePaths } = parentWindow
      ? await dialog.showOpenDialog(parentWindow, options)
      : await dialog.showOpenDialog(options);
    return canceled || filePaths.length === 0 ? null : filePaths[0];
  },
  chooseSaveFile: async (title, name, parent) => {
    const options: Electron.SaveDialogOptions = {
      title,
      defaultPath: name,
      filters: [{ name: 'POS backup', extensions: ['posbak'] }],
    };
    const parentWindow = parent as BrowserWindow | undefined;
    const { canceled, filePath } = parentWindow
      ? await dialog.showSaveDialog(parentWindow, options)
      : await dialog.showSaveDialog(options);
    // A cancelled dialog may leave the path empty or unset; both become null.
    return canceled || !filePath ? null : filePath;
  },
  protection: {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  },
  // A printer counts as default only by a boolean true or by the option's text 'true', so one with
  // neither mark gives false.
  printersOf: async (window) => {
    const printers = await (window as BrowserWindow).webContents.getPrintersAsync();
    // Older runtimes name the default printer directly; newer ones only in the options.
    return printers.map((printer) => ({
      name: printer.name,
      displayName: printer.displayName,
      isDefault:
        (printer as { isDefault?: unknown }).isDefault === true ||
        (printer.options as Record<string, unknown> | undefined)?.['is-default'] === 'true',
    }));
  },
  createPrintWindow: (options) => new BrowserWindow(options),
  rawProgram: app.isPackaged
    ? join(process.resourcesPath, RAW_PROGRAM)
    : join(root, 'native', RAW_PROGRAM),
  update: {
    env: process.env,
    fetch: (url, init) => net.fetch(url, init),
    runElevated: runHidden,
    exitNow: (code) => app.exit(code),
  },
  loginItem: {
    get: () => app.getLoginItemSettings().openAtLogin,
    set: (on) => app.setLoginItemSettings({ openAtLogin: on }),
  },
  openExternal: (url) => shell.openExternal(url),
  showFolder: (path) => shell.openPath(path),
  restart() {
    // `relaunch` only arranges a new start for when this process ends, so the exit has to follow
    // it.
    app.relaunch();
    app.exit(0);
  },
  showErrorBox: (title, text) => dialog.showErrorBox(title, text),
  // `app.exit` ends at once without asking the windows or firing the quit events; `app.quit` below
  // closes the windows first and can be held up by them.
  exit: (code) => app.exit(code),
  quit: () => app.quit(),
  windows: {
    createWindow: (options): AppWindow => new BrowserWindow(options),
    screen,
    preloadPath: join(root, 'host-build', 'preload.cjs'),
    iconPath: join(root, 'build', 'icon.ico'),
    devTools: !app.isPackaged,
  },
});

// Hidden print windows count as windows too, so this waits until a running job has destroyed its
// own.
app.on('window-all-closed', () => app.quit());
