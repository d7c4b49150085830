// Serves the built page on localhost in plain-browser mode (storage stays in the browser).
import { existsSync } from 'node:fs';
import { parsePort, startStaticServer } from './staticServer.mjs';

function fail(line) {
  console.error(line);
  process.exit(1);
}

// The path is relative to the working folder, so the script must be started from the folder that
// holds app/.
if (!existsSync('app/index.html')) fail('The page is not built yet: run npm run build first.');
let port;
try {
  port = parsePort(process.env.PORT);
} catch (failure) {
  fail(failure.message);
}
try {
  const { url } = await startStaticServer('app', port);
  console.log(`Kestavon POS is running at ${url}  (Ctrl+C to stop)`);
} catch (failure) {
  // Only a taken port gets the friendly line; any other failure is rethrown and ends the process
  // with its stack trace.
  if (failure.code !== 'EADDRINUSE') throw failure;
  fail(
    `Port ${port} is in use — is the POS already running? Open http://localhost:${port}/ in the ` +
      'browser, or stop the other program. The shop’s data belongs to that address: another port ' +
      'opens an empty shop.',
  );
}
