// Boots the composition root against the simulated desktop, as the platform would start the client.
import { afterEach, vi } from 'vitest';
import { startUrl } from '../../src/main/build-values';
import { desktop, type FakeBrowserWindow } from './electron';
import { forgetTeamsRedirectPort, useFreeTeamsRedirectPort } from './ports';

type Root = typeof import('../../src/main/index');

const webrtcInternalsUrl = 'chrome://webrtc-internals';

const processEvents = ['uncaughtException', 'unhandledRejection'] as const;
const installed: { event: (typeof processEvents)[number]; listener: (...args: unknown[]) => void }[] = [];

const realArgv = process.argv;

// The root installs process-wide handlers; the test process must not keep them between tests.
afterEach(() => {
  for (const { event, listener } of installed.splice(0)) process.off(event, listener);
  process.argv = realArgv;
  forgetTeamsRedirectPort();
});

/** Lets queued promise callbacks and one turn of the event loop run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

export interface StartOptions {
  platform?: NodeJS.Platform;
  lockAvailable?: boolean;
  argv?: string[];
}

/** Loads the entry module afresh, as a new process would. */
export async function loadClient(options: StartOptions = {}): Promise<Root> {
  desktop.setPlatform(options.platform ?? 'win32');
  desktop.useTempPaths('calmora-client-');
  desktop.app.lockAvailable = options.lockAvailable ?? true;
  desktop.app.startProcess();
  if (options.argv) process.argv = [...realArgv.slice(0, 2), ...options.argv];
  // The client's loopback listener, which the test's end closes with the rest of its process.
  await useFreeTeamsRedirectPort();
  const listenersOf = (event: (typeof processEvents)[number]) =>
    process.listeners(event as 'uncaughtException');
  const before = new Map(processEvents.map((event) => [event, new Set<unknown>(listenersOf(event))]));
  vi.resetModules();
  try {
    return await import('../../src/main/index');
  } finally {
    for (const event of processEvents) {
      for (const listener of listenersOf(event)) {
        if (!before.get(event)!.has(listener)) installed.push({ event, listener: listener as never });
      }
    }
  }
}

/** The platform reports ready; the ready sequence runs to its end. */
export async function becomeReady(): Promise<void> {
  desktop.app.becomeReady();
  await settle();
  // In debug mode the sequence waits for the hidden WebRTC statistics page before it builds the main window.
  const collector = desktop.windows.find((w) => w.webContents.pendingLoadURL() === webrtcInternalsUrl);
  if (!collector) return;
  collector.webContents.finishLoad();
  await settle();
}

/**
 * The newest main window the root has built: the call windows carry the client's title too, but only a main
 * window's page starts with the loader page.
 */
export function mainWindow(): FakeBrowserWindow {
  const isMain = (w: FakeBrowserWindow) => /[\\/]pages[\\/]loader\.html$/.test(w.webContents.loads[0] ?? '');
  const window = [...desktop.windows].reverse().find(isMain);
  if (!window) throw new Error('No main window was built');
  return window;
}

/** Finishes the loading sequence: the loader page, then the web client at the start URL. */
export async function finishLoadingSequence(window = mainWindow()): Promise<void> {
  window.webContents.finishLoad();
  await settle();
  if (window.webContents.pendingLoadURL() !== startUrl) {
    throw new Error(`Expected the start URL to load, found ${window.webContents.pendingLoadURL()}`);
  }
  window.webContents.finishLoad();
  await settle();
}

/** A started client: ready, main window built, web client loaded and shown. */
export async function startClient(options: StartOptions = {}): Promise<Root> {
  const root = await loadClient(options);
  await becomeReady();
  await finishLoadingSequence();
  return root;
}
