/*
 * Runs the host as a process: reads the settings, starts the host with the app folder, prints its
 * URL and waits for a reason to stop. Exit code 2 means the settings could not be read, 1 that the
 * start failed, and 0 a requested stop.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorMessage } from '@orlix/platform';
import { startHost } from './host';
import { readSettings } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (e) {
    console.error(`orlix: ${errorMessage(e)}`);
    process.exit(2);
  }
  const appDir = process.env['ORLIX_APP_DIR'] || resolve(dirname(fileURLToPath(import.meta.url)), '../../../app') // dist/packages/platform_host/src → dist/app;
  let host;
  try {
    host = await startHost(settings, appDir);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE') {
      console.error(`orlix: port ${settings.port} on 127.0.0.1 is already taken (is another orlix running?); set ORLIX_PORT to use another`);
    } else {
      console.error(`orlix: could not start: ${err.message}`);
    }
    process.exit(1);
  }
  console.log(`Orlix: ${host.url}`);
  let stopping = false;
  const stop = () => {
    // An exit request and a signal can both arrive; only the first one closes the host.
    if (stopping) return;
    stopping = true;
    void host.close().finally(() => process.exit(0));
  };
  host.services.restart.onExitRequested(stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
