// The built main bundle, not the sources, started against the simulated desktop: catches what only
// bundling can break (packages in other module formats, paths beside the bundle, the injected values).
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAll } from '../scripts/build.mjs';
import { loadBuildValues } from '../scripts/edition.mjs';
import { finishLoadingSequence, settle } from './support/client';
import { desktop } from './support/electron';
import { forgetTeamsRedirectPort, teamsRedirectPort, useFreeTeamsRedirectPort } from './support/ports';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Inside the project, so that the bundle's require('electron') finds the simulated desktop.
const outDir = path.join(root, 'out', `bundle-test-${process.pid}`);
// Of the vendor's form, made up: the SDK starts with it and only warns.
const headsetPartnerKey = '7c1e-3b5d7f9a-2c4e-4a6b-8d0f-1e3a5c7b9d2f';

describe('the built main bundle', () => {
  beforeAll(async () => {
    mkdirSync(path.dirname(outDir), { recursive: true });
    const env = { ...process.env, JABRA_PARTNER_KEY: headsetPartnerKey };
    await buildAll(outDir, loadBuildValues({ env, warn: () => undefined }));
  }, 60000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  /** Runs the bundle afresh, as a new process would, and takes its process-wide handlers off afterwards. */
  async function runBundle(check: () => Promise<void>): Promise<void> {
    desktop.usePathsUnder(path.join(outDir, 'desktop'));
    const processListeners = process.listeners('unhandledRejection');
    const exceptionListeners = process.listeners('uncaughtException');
    const bundle = path.join(outDir, 'main.js');
    const load = createRequire(import.meta.url);
    delete load.cache[bundle];
    // Its loopback listener, closed with the test (support/setup.ts).
    await useFreeTeamsRedirectPort();
    try {
      load(bundle);
      await check();
    } finally {
      forgetTeamsRedirectPort();
      for (const listener of process.listeners('unhandledRejection')) {
        if (!processListeners.includes(listener)) process.off('unhandledRejection', listener);
      }
      for (const listener of process.listeners('uncaughtException')) {
        if (!exceptionListeners.includes(listener)) process.off('uncaughtException', listener);
      }
    }
  }

  it('starts, builds the main window with the bridge beside it and loads the built loader page', async () => {
    await runBundle(async () => {
      desktop.app.becomeReady();
      await settle();
      const [window] = desktop.windows;
      expect(window).toBeDefined();
      const preload = window!.webContents.webPreferences.preload as string;
      expect(preload).toBe(path.join(outDir, 'bridge.js'));
      expect(existsSync(preload)).toBe(true);
      const loader = fileURLToPath(window!.webContents.pendingLoadURL()!);
      expect(loader).toBe(path.join(outDir, 'renderer', 'pages', 'loader.html'));
      expect(existsSync(loader)).toBe(true);
      expect(existsSync(path.join(desktop.path('appData'), 'Calmora', 'Diagnostics.log'))).toBe(true);
      // The tray's images are read beside the bundle: a missing one would throw as the menu is built.
      const [tray] = desktop.trays;
      expect(tray!.image.isEmpty()).toBe(false);
      const quitIcon = tray!.contextMenu!.getMenuItemById('quit')!.icon as string;
      expect(quitIcon).toBe(path.join(outDir, 'assets', 'tray', 'tray-menu', 'dark', 'icon-quit.png'));
      expect(existsSync(quitIcon)).toBe(true);
    });
  });

  it('listens for Teams redirects on the loopback port it was given, and relays them to the web client', async () => {
    const status = (origin: string) =>
      new Promise<number | undefined>((resolve, reject) =>
        get(
          { host: '127.0.0.1', port: teamsRedirectPort(), path: '/call?n=1', headers: { origin } },
          (response) => {
            response.resume();
            resolve(response.statusCode);
          },
        ).on('error', reject),
      );
    await runBundle(async () => {
      desktop.app.becomeReady();
      await settle();
      const [window] = desktop.windows;
      await finishLoadingSequence(window!);
      const origin = new URL(window!.webContents.getURL()).origin;
      expect(await status('https://elsewhere.example')).toBe(403);
      expect(await status(origin)).toBe(200);
      expect(window!.webContents.sentOn('ms-teams-redirect-call')).toEqual(['/call?n=1']);
    });
  });

  it('draws the missed-call count over the taskbar button from the images beside it', async () => {
    desktop.setPlatform('win32');
    await runBundle(async () => {
      desktop.app.becomeReady();
      await settle();
      const [window] = desktop.windows;
      await finishLoadingSequence(window!);
      for (const [count, file] of [
        [3, 'badge-3.png'],
        [12, 'badge-more.png'],
      ] as const) {
        desktop.ipc.send(window!.webContents, 'update-badge', count);
        expect(window!.overlay!.image.origin).toBe(
          path.join(outDir, 'assets', 'tray', 'taskbar-overlay', file),
        );
        expect(window!.overlay!.image.isEmpty()).toBe(false);
      }
    });
  });

  /** Every file of the build, with its path inside it. */
  function builtFiles(folder = outDir): string[] {
    return readdirSync(folder, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)));
  }

  it('keeps the headset partner key to the main bundle: no page or bridge is built with it', () => {
    const withKey = builtFiles()
      .filter((file) => !file.startsWith('jabra-device-connector'))
      .filter((file) => readFileSync(path.join(outDir, file)).includes(headsetPartnerKey));
    expect(withKey).toEqual(['main.js']);
  });

  it("starts the headset SDK's device connector from the copy beside the bundle", async () => {
    // The bundle's SDK spawns through Node's own module object, so the test watches it there.
    const childProcesses = createRequire(import.meta.url)(
      'node:child_process',
    ) as typeof import('node:child_process');
    const realSpawn = childProcesses.spawn;
    const started: { file: string; child: ChildProcess }[] = [];
    let announce: () => void = () => undefined;
    const spawned = new Promise<void>((resolve) => (announce = resolve));
    childProcesses.spawn = ((file: string, ...rest: never[]) => {
      const child = (realSpawn as (...args: unknown[]) => ChildProcess)(file, ...rest);
      // The connector can exit before the SDK writes to it; that broken pipe is the client's
      // process-wide handler's, which the test does not keep.
      child.stdin?.on('error', () => undefined);
      started.push({ file, child });
      announce();
      return child;
    }) as typeof realSpawn;
    // The SDK tells the console of the connector it saw ended.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await runBundle(async () => {
        desktop.app.becomeReady();
        await settle();
        const [window] = desktop.windows;
        await finishLoadingSequence(window!);
        // A connector the SDK cannot find fails its start instead.
        let failed: (reason: unknown) => void = () => undefined;
        const startFailed = new Promise<never>((_resolve, reject) => (failed = reject));
        process.once('unhandledRejection', failed);
        desktop.ipc.send(window!.webContents, 'initJabra');
        await Promise.race([spawned, startFailed]).finally(() => process.off('unhandledRejection', failed));
        // Ended while the bundle's process-wide handlers are still in place: they hear the SDK's failure.
        await Promise.all(started.map(({ child }) => ended(child)));
        await settle();
      });
      const connector = os.platform() === 'win32' ? 'jabra-device-connector.exe' : 'jabra-device-connector';
      const expected = path.join(outDir, 'jabra-device-connector', os.platform(), connector);
      expect(started.map(({ file }) => file)).toEqual([expected]);
      expect(existsSync(expected)).toBe(true);
    } finally {
      childProcesses.spawn = realSpawn;
      consoleError.mockRestore();
      await Promise.all(started.map(({ child }) => ended(child)));
    }
  });
});

/** Ends a child process and waits until it has gone. */
function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('close', () => resolve());
    child.kill('SIGKILL');
  });
}
