// Bundles the desktop host for Electron: host-build/main.mjs and the sandboxed preload.cjs, which
// may require nothing but electron and so must be one file.
import { build } from 'vite';

const entries = [
  { entry: 'host/main.ts', format: 'es', fileName: 'main.mjs' },
  { entry: 'host/preload.ts', format: 'cjs', fileName: 'preload.cjs' },
];

for (const [index, { entry, format, fileName }] of entries.entries()) {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: 'host-build',
      emptyOutDir: index === 0,
      target: 'node20',
      minify: false,
      ssr: entry,
      rollupOptions: {
        external: ['electron', /^node:/],
        output: { format, entryFileNames: fileName },
      },
    },
  });
}
