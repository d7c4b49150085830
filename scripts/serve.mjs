// Serves the built page on localhost in plain-browser mode (storage stays in the browser).
import { existsSync } from 'node:fs';
import { startStaticServer } from './staticServer.mjs';

if (!existsSync('app/index.html')) {
  console.error('The page is not built yet: run npm run build first.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 4173);
const { url } = await startStaticServer('app', port);
console.log(`Kestavon POS is running at ${url}  (Ctrl+C to stop)`);
