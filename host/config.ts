import { join } from 'node:path';
import { readRetrying, renameRetrying, writeAtomic, type WriteOptions } from './atomicWrite';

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
  /** Writes the configuration whole; writes run one after another, never overlapping (`writeAtomic`). */
  saveConfig(): Promise<void>;
}

export interface ConfigOptions extends Pick<
  WriteOptions,
  'fs' | 'platform' | 'retryDelaysMs' | 'sleep'
> {
  folder: string;
  now?: () => Date;
  /** Where the host writes down what it did about a configuration file it could not use. */
  log?: (message: string) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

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
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string) => console.error(message));
  const file = join(options.folder, 'config.json');
  const config = defaultConfig();

  function replaceWith(next: HostConfig) {
    config.printers = next.printers;
    config.backup = next.backup;
  }

  async function keepAside() {
    // The owner's printers and backup folder may still be read out of a damaged file by hand.
    const aside = `${file}.broken-${now().getTime()}`;
    const kept = await renameRetrying(file, aside, options).then(
      () => `kept as ${aside}`,
      (failure: Error) => `could not be kept aside (${failure.message})`,
    );
    log(`config.json is not a valid settings file and ${kept}; using the defaults`);
  }

  return {
    config,
    async loadConfig() {
      replaceWith(defaultConfig());
      let bytes: Buffer | null;
      try {
        bytes = await readRetrying(file, options);
      } catch (failure) {
        // Left where it is: a file that cannot be read now may well be read at the next start.
        log(`config.json could not be read (${(failure as Error).message}); using the defaults`);
        return;
      }
      if (bytes === null) return;
      const parsed = parsedJson(bytes.toString('utf8'));
      if (isRecord(parsed)) replaceWith(overlayConfig(parsed));
      else await keepAside();
    },
    saveConfig: () => writeAtomic(file, JSON.stringify(config, null, 2), options),
  };
}
