// The built main bundle, not the sources, started against the simulated desktop: catches what only
// bundling can break (packages in other module formats, paths beside the bundle, the injected values).
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAll } from '../scripts/build.mjs';
import { loadBuildValues } from '../scripts/edition.mjs';
import { settle } from './support/client';
import { desktop } from './support/electron';
import { forgetTeamsRedirectPort, teamsRedirectPort, useFreeTeamsRedirectPort } from './support/ports';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Inside the project, so that the bundle's require('electron') finds the simulated desktop.
const outDir = path.join(root, 'out', `bundle-test-${process.pid}`);

describe('the built main bundle', () => {
  beforeAll(async () => {
    mkdirSync(path.dirname(outDir), { recursive: true });
    await buildAll(outDir, loadBuildValues({ warn: () => undefined }));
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
      window!.webContents.finishLoad();
      await settle();
      window!.webContents.finishLoad();
      await settle();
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
      window!.webContents.finishLoad();
      await settle();
      window!.webContents.finishLoad();
      await settle();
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
});
