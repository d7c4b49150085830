import { build, type Rolldown } from 'vite';

/** A module and what it imports as one plain script for a page, exposed as `window[name]`. */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name } },
  })) as Rolldown.RolldownOutput[];
  return output[0].output[0].code;
}
