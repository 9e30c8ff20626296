import { describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../../test/support/client';
import {
  fakeRunShellCommand,
  fakeShell,
  resetFakeShell,
} from '../../../test/support/deskline-integrator/shell';
import { desktop } from '../../../test/support/electron';
import { logLines } from '../../../test/support/log';

// The integrator in the composition root: its handlers made once, its stop as a quit begins and when every
// window has closed. The shell commands are scripted, so the stop finds nothing, as on a machine without it.
vi.mock('../command-runner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../command-runner')>();
  return { ...real, runShellCommand: (command: string) => fakeRunShellCommand(command, real.CommandError) };
});

const integratorChannels = [
  'get-deskline-integrator-info',
  'start-deskline-integrator',
  'kill-deskline-integrator',
];
const stopCommands = () => fakeShell.asked.filter((command) => command.startsWith('taskkill '));

async function start(platform: NodeJS.Platform) {
  resetFakeShell();
  await startClient({ platform });
  // Loaded with the client, so the very module the root uses.
  return import('../quitting');
}

describe('the integrator in the client', () => {
  it('is stopped as a quit begins, before the quitting flag is set, and its failure to find it is only logged', async () => {
    const quitting = await start('win32');
    const flagWhenStopped: boolean[] = [];
    fakeShell.observe = (command) => {
      if (command.startsWith('taskkill ')) flagWhenStopped.push(quitting.isQuitting());
    };
    desktop.app.quit();
    await settle();
    expect(flagWhenStopped).toEqual([false]);
    expect(quitting.isQuitting()).toBe(true);
    expect(logLines().filter((line) => line.includes('[error]'))).toEqual([
      expect.stringMatching(/Exec command error at: close Deskline integrator$/),
      expect.stringMatching(/Exec command error at: close Deskline integrator$/),
    ]);
  });

  it('stays stopped after a quit that a page vetoes: nothing starts it again', async () => {
    const quitting = await start('win32');
    mainWindow().webContents.vetoUnload();
    desktop.app.quit();
    await settle();
    expect(quitting.isQuitting()).toBe(false);
    expect(fakeShell.asked).toEqual(['taskkill /IM IntegratorX.exe /F']);
  });

  it.each([
    ['win32', 1, 2],
    ['darwin', 0, 1],
  ] as const)(
    'on %s is stopped when every window has closed, before the quit that follows off macOS',
    async (platform, quits, stops) => {
      await start(platform);
      mainWindow().destroy();
      await settle();
      expect(desktop.app.quitRequests).toBe(quits);
      // Off macOS the quit that follows stops it once more.
      expect(fakeShell.asked.filter((command) => /^(taskkill|pkill) /.test(command))).toHaveLength(stops);
    },
  );

  it('registers its handlers with the first main window only, and a re-created window is answered', async () => {
    await loadClient({ platform: 'darwin' });
    resetFakeShell();
    for (const channel of integratorChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(0);
    await becomeReady();
    await finishLoadingSequence();
    for (const channel of integratorChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
    mainWindow().destroy();
    desktop.app.emit('activate');
    const second = mainWindow();
    await finishLoadingSequence(second);
    for (const channel of integratorChannels) expect(desktop.ipc.listenerCount(channel), channel).toBe(1);
    fakeShell.mdls = { stdout: '5.8' };
    desktop.ipc.send(second.webContents, 'get-deskline-integrator-info');
    await settle();
    await settle();
    expect(second.webContents.sentOn('deskline-integrator-info')).toEqual([
      { isInstalled: true, isNewVersion: true, isStdinSupported: true, installedVersion: '5.8' },
    ]);
    expect(stopCommands()).toEqual([]);
  });
});
