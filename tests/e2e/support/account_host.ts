import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { HOST_ENTRY, startCatalogueProcess, type CatalogueProcess } from '@orlix/fakes';
import { launchBrowser } from './browser';

export interface AccountHost {
  readonly home: string;
  readonly url: string;
  /** Everything this run of the host printed. */
  readonly output: () => string;
  /** The exit status of this run, once it has ended on its own or been stopped. */
  readonly exited: Promise<number | null>;
  /** Ends this run (SIGTERM) and starts the host again over the same ORLIX_HOME. */
  restart(): Promise<AccountHost>;
  /** Ends this run and removes the home. */
  dispose(): Promise<void>;
}

/**
 * A host whose ORLIX_HOME outlives one run, so that a test can restart it and find what the app kept (the shared
 * test host starts each run in a fresh home); it talks to the given catalogue service.
 */
export async function startAccountHost(catalogue: CatalogueProcess, env: Record<string, string> = {}, home?: string): Promise<AccountHost> {
  const dir = home ?? await mkdtemp(join(tmpdir(), 'orlix-e2e-account-'));
  const child: ChildProcess = spawn(process.execPath, [HOST_ENTRY], {
    env: {
      ...process.env, ORLIX_PORT: '0', ORLIX_HOME: dir, ORLIX_STORAGE: join(dir, 'storage'), ORLIX_DISCOVERY: 'fake',
      ORLIX_ADB: join(dir, 'no-adb'), ORLIX_CATALOGUE_URL: catalogue.url, ORLIX_CATALOGUE_PUBLIC_KEY: catalogue.publicKey, ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stderr?.on('data', (b: Buffer) => { output += b.toString(); });
  const url = await new Promise<string>((resolve, reject) => {
    // the limit of a host that never gets going, not a measured wait
    const timer = setTimeout(() => reject(new Error(`host printed no URL:\n${output}`)), 20_000);
    child.stdout?.on('data', (b: Buffer) => {
      output += b.toString();
      const m = /Orlix: (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return {
    home: dir,
    url,
    output: () => output,
    exited,
    async restart() {
      await stop();
      return startAccountHost(catalogue, env, dir);
    },
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits for the home screen after the splash. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
}

/** The text of the snack bar's bubble once it shows `text`. */
export async function waitForMessage(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bubble').getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** A fake catalogue service and a browser for the tests of the describe block around the call, handed over and closed after it. */
export function useCatalogueAndBrowser(ready: (catalogue: CatalogueProcess, browser: Browser) => void | Promise<void>): void {
  let catalogue: CatalogueProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    catalogue = await startCatalogueProcess();
    browser = await launchBrowser();
    await ready(catalogue, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await catalogue?.stop();
  });
}
