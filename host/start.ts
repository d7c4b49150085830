import type { BridgePlatform } from './bridgeHost';
import type { ContentResponse } from './content';
import type { EnginePrinter, PrintEngine } from './printing';
import { pickDataFolder } from './dataFolder';
import { createHostServices, type HostServices } from './host';
import { createWindows, type AppWindow, type WindowPlatform } from './windows';

/** Everything the start of the host needs of the desktop shell; the Electron wiring fills it. */
export interface StartPlatform extends Omit<
  BridgePlatform,
  'openDisplay' | 'chooseFolder' | 'chooseSaveFile' | 'printEngine'
> {
  env: Record<string, string | undefined>;
  userDataPath(): string;
  contentFolder: string;
  /** False when another instance of the app already runs. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  registerAppScheme(): void;
  whenReady(): Promise<void>;
  removeMenu(): void;
  serveApp(handler: (address: string) => Promise<ContentResponse>): void;
  registerBridge(bridge: HostServices['bridge']): void;
  chooseFolder(title: string, parent: AppWindow | undefined): Promise<string | null>;
  chooseSaveFile(
    title: string,
    name: string,
    parent: AppWindow | undefined,
  ): Promise<string | null>;
  /** The printers that window's web engine knows. */
  printersOf(window: AppWindow): Promise<EnginePrinter[]>;
  createPrintWindow: PrintEngine['createWindow'];
  showErrorBox(title: string, text: string): void;
  exit(code: number): void;
  quit(): void;
  windows: Omit<WindowPlatform, 'whenQueueEmpty' | 'quit' | 'openExternal' | 'log'>;
}

export const START_FAILURE = 'The POS cannot save its data on this PC.';

/** The start of the host, in order; resolves once the main window is created or the app ends. */
export async function startHost(platform: StartPlatform): Promise<void> {
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return;
  }
  const windows = createWindows({
    ...platform.windows,
    openExternal: platform.openExternal,
    whenQueueEmpty: () => services.files.whenIdle(),
    // Nothing reaches the log before the data folder is known; the windows log once it is.
    log: (message) => services.log(message),
    quit: platform.quit,
  });
  platform.onSecondInstance(() => windows.bringMainForward());
  platform.registerAppScheme();
  await platform.whenReady();

  let dataFolder: string;
  try {
    dataFolder = await pickDataFolder({
      platform: platform.platform,
      env: platform.env,
      userDataPath: platform.userDataPath(),
    });
  } catch (failure) {
    platform.showErrorBox('Kestavon POS', `${START_FAILURE}\n\n${(failure as Error).message}`);
    platform.exit(1);
    return;
  }
  const services = createHostServices({
    dataFolder,
    contentFolder: platform.contentFolder,
    platform: {
      ...platform,
      openDisplay: (kind) => windows.openDisplay(kind),
      chooseFolder: (title) => platform.chooseFolder(title, windows.mainWindow()),
      chooseSaveFile: (title, name) => platform.chooseSaveFile(title, name, windows.mainWindow()),
      printEngine: {
        listPrinters: async () => {
          const main = windows.mainWindow();
          return main && !main.isDestroyed() ? platform.printersOf(main) : [];
        },
        createWindow: platform.createPrintWindow,
      },
    },
  });
  await services.configStore.loadConfig();
  services.diskSpace.watch();
  platform.removeMenu();
  platform.serveApp(services.handleAppRequest);
  platform.registerBridge(services.bridge);
  windows.createMainWindow();
}
