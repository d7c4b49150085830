import { join } from 'node:path';
import { isMissing, nodeFs, renameRetrying, writeAtomic, type HostFs } from './atomicWrite';
import { createQueue } from './queue';

/** The settings that belong to this PC, never to the database or a backup. */
export interface HostConfig {
  printers: {
    receipt: string | null;
    kitchen: string | null;
    drawer: { auto: boolean; pin: 2 | 5 };
    [extra: string]: unknown;
  };
  backup: {
    folder: string | null;
    /** Encrypted by the operating system's per-user data protection, as standard base64. */
    password: string | null;
    lastAt: string | null;
    keep: number;
    [extra: string]: unknown;
  };
}

/** The defaults, in the order the file lists its members. */
export function defaultConfig(): HostConfig {
  return {
    printers: { receipt: null, kitchen: null, drawer: { auto: false, pin: 2 } },
    backup: { folder: null, password: null, lastAt: null, keep: 30 },
  };
}

export interface ConfigStore {
  /** The one configuration object of this run; change it, then `saveConfig`. */
  readonly config: HostConfig;
  /** Fills the configuration from `config.json`; never fails. */
  loadConfig(): Promise<void>;
  /** Writes the configuration whole; writes run one after another, never overlapping. */
  saveConfig(): Promise<void>;
}

export interface ConfigOptions {
  folder: string;
  fs?: HostFs;
  platform?: string;
  now?: () => Date;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const recordOr = (value: unknown) => (isRecord(value) ? value : {});

/** The defaults overlaid member by member with a parsed file; other top-level members drop. */
export function overlayConfig(file: Record<string, unknown>): HostConfig {
  const defaults = defaultConfig();
  const printers = recordOr(file.printers);
  return {
    printers: {
      ...defaults.printers,
      ...printers,
      drawer: { ...defaults.printers.drawer, ...recordOr(printers.drawer) },
    } as HostConfig['printers'],
    backup: { ...defaults.backup, ...recordOr(file.backup) } as HostConfig['backup'],
  };
}

export function createConfigStore(options: ConfigOptions): ConfigStore {
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const file = join(options.folder, 'config.json');
  const config = defaultConfig();
  // Every write goes through the same config.json.tmp, so they must never overlap.
  const writes = createQueue();

  function replaceWith(next: HostConfig) {
    config.printers = next.printers;
    config.backup = next.backup;
  }

  async function keepAside() {
    // The owner's printers and backup folder may still be read out of a damaged file by hand.
    await renameRetrying(file, `${file}.broken-${now().getTime()}`, options).catch(() => undefined);
  }

  return {
    config,
    async loadConfig() {
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (failure) {
        replaceWith(defaultConfig());
        if (!isMissing(failure)) await keepAside();
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (isRecord(parsed)) {
        replaceWith(overlayConfig(parsed));
      } else {
        replaceWith(defaultConfig());
        await keepAside();
      }
    },
    saveConfig: () =>
      // Taken when its turn comes, so the last write always holds the latest changes.
      writes.run(() => writeAtomic(file, JSON.stringify(config, null, 2), options)),
  };
}
