// Bundles the desktop host for Electron: host-build/main.mjs and the sandboxed preload.cjs, which
// may require nothing but electron and so must be one file.
import { build } from 'vite';

// The vendor portal is a build setting: an https origin, nothing more.
const portal = process.env.KESTAVON_PORTAL_ORIGIN ?? 'https://portal.kestavon.ae';
let portalUrl;
try {
  portalUrl = new URL(portal);
} catch {
  portalUrl = undefined;
}
if (portalUrl?.protocol !== 'https:' || portalUrl.origin !== portal) {
  console.error(
    `KESTAVON_PORTAL_ORIGIN must be an https origin such as https://portal.example, not ${portal}`,
  );
  process.exit(1);
}

const entries = [
  { entry: 'host/main.ts', format: 'es', fileName: 'main.mjs' },
  { entry: 'host/preload.ts', format: 'cjs', fileName: 'preload.cjs' },
  // The threads that fold the journal and make backups, started by the main process from beside it.
  { entry: 'host/replayThread.ts', format: 'es', fileName: 'replayThread.mjs' },
  { entry: 'host/backupThread.ts', format: 'es', fileName: 'backupThread.mjs' },
];

for (const [index, { entry, format, fileName }] of entries.entries()) {
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { __KESTAVON_PORTAL_ORIGIN__: JSON.stringify(portal) },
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
