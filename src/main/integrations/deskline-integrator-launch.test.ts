import childProcess, { type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { syncBuiltinESMExports } from 'node:module';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installIntegrator,
  type IntegratorScenario,
} from '../../../test/support/deskline-integrator/install';
import {
  fakeRunShellCommand,
  fakeShell,
  resetFakeShell,
} from '../../../test/support/deskline-integrator/shell';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { logLines, logText } from '../../../test/support/log';
import { tempFolder } from '../../../test/support/temp';
import { startUrl } from '../build-values';

// The launch against a real program: a small program of ours plays the integrator on real pipes
// (test/support/deskline-integrator/program.cjs), installed where the Windows launcher looks for it and started
// by its path. The probes and the stop by name are scripted shell commands; programs run for real.
vi.mock('../command-runner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../command-runner')>();
  return { ...real, runShellCommand: (command: string) => fakeRunShellCommand(command, real.CommandError) };
});

const started: ChildProcess[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  // A program a test left running is ended, and its end awaited, before its folder goes.
  await Promise.all(
    started.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('close', () => resolve());
          child.kill('SIGKILL');
        }),
    ),
  );
});

// Blanks and quotes, to be passed on unchanged; none of them may show in the log or in a page's messages.
const request = { token: 'tok "en" 7f3a', user: "Ann O'Neil", accesscode: '12 34', tel: '+1 555 0100' };
const secrets = Object.values(request).flatMap((value) => [value, JSON.stringify(value).slice(1, -1)]);

async function load() {
  desktop.setPlatform('win32');
  desktop.useTempPaths('calmora-crm-launch-');
  resetFakeShell();
  vi.resetModules();
  const integrator = await import('./deskline-integrator');
  new integrator.DesklineIntegrator();
  return integrator;
}

type Integrator = Awaited<ReturnType<typeof load>>;

/** The module with a stand-in program installed for this scenario, the gates open for the stdin launch. */
async function withProgram(scenario: IntegratorScenario) {
  const integrator = await load();
  const installed = installIntegrator(tempFolder('calmora-deskline-'), scenario);
  vi.stubEnv('ProgramFiles(x86)', installed.programFiles);
  Object.assign(integrator.desklineIntegratorInfo, {
    isInstalled: true,
    isNewVersion: true,
    isStdinSupported: true,
  });
  return { integrator, installed };
}

/** Starts the standard-input launch and keeps its child for the clean-up; resolves with the outcome. */
function launch(integrator: Integrator): Promise<string> {
  const outcome = integrator.launchIntegrator(request).then(
    () => 'success',
    (error: Error) => error.message,
  );
  const child = integrator.getActiveIntegratorProcess();
  if (child) started.push(child);
  return outcome;
}

const entries = () => logLines().map((line) => line.replace(/^\[[^\]]+\] \[(\w+)\]\s+/, '[$1] '));

function expectNoSecretIn(text: string): void {
  for (const secret of secrets) expect(text).not.toContain(secret);
}

const handshake = JSON.stringify({
  user: request.token,
  previoususer: request.user,
  accesscode: request.accesscode,
  tel: request.tel,
});

/** Waits, on real time, for what a real program does on its own. */
async function eventually<T>(what: string, probe: () => T | undefined): Promise<T> {
  for (let tries = 0; tries < 400; tries += 1) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Still waiting for ${what}`);
}

describe('the standard-input launch', () => {
  it('writes the handshake once after the prompt, closes the input, and succeeds on the OK line', async () => {
    const { integrator, installed } = await withProgram({
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    expect(await launch(integrator)).toBe('success');
    expect(installed.received()).toEqual({ argv: ['--stdstream', '--timeout', '30'], input: handshake });
    const log = entries();
    const at = (text: string) => log.findIndex((line) => line.startsWith(text));
    const order = [
      '[info] Starting Deskline Integrator via secure stdin handshake.',
      '[info] Spawning Deskline Integrator.',
      '[info] Deskline Integrator stdout: Starting up',
      '[info] Deskline Integrator stdout: Waiting for JSON',
      '[info] Deskline Integrator stdout: OK - Options received, attempting to start the application',
      '[info] Deskline Integrator stdin handshake completed successfully.',
    ].map(at);
    expect(
      order.every((index, i) => index >= 0 && (i === 0 || index > order[i - 1]!)),
      log.join('\n'),
    ).toBe(true);
    expect(logText()).toContain(`binaryPath: '${installed.binaryPath}'`);
    expect(logText()).toContain(`cwd: '${installed.folder}'`);
    // Succeeded and still running: it stays retained.
    expect(integrator.getActiveIntegratorProcess()?.exitCode).toBeNull();
    expectNoSecretIn(logText());
  });

  it.each<[string, IntegratorScenario, string, boolean]>([
    [
      'exits early with 0',
      { exitBeforePrompt: 0 },
      'Integrator exited before stdin handshake could be initiated.',
      false,
    ],
    [
      'exits with 1',
      { reply: 'still starting', exitCode: 1 },
      'Integrator exited with non-zero code: 1',
      true,
    ],
    [
      'exits with -1, which arrives as 255',
      { exitBeforePrompt: 255 },
      'Integrator exited with code -1: possible parse error or another instance already running.',
      false,
    ],
    [
      'refuses the options',
      { reply: 'ERR - invalid options', exitCode: 2 },
      'Integrator error: ERR - invalid options',
      true,
    ],
    [
      'refuses them without a blank',
      { reply: 'ERR-bad token', exitCode: 2 },
      'Integrator error: ERR-bad token',
      true,
    ],
    ['ends well after reading, without a word', { exitCode: 0 }, 'success', true],
    [
      'prompts with its input closed',
      { closesInput: true },
      'Integrator standard input failed: EPIPE',
      false,
    ],
    [
      'splits its prompt over two chunks, which is not recognised',
      { prompt: 'split', inputTimeoutMs: 300 },
      'Integrator error: ERR - no options within the timeout',
      false,
    ],
  ])('a program that %s: %j', async (_case, scenario, outcome, wrote) => {
    const { integrator, installed } = await withProgram(scenario);
    expect(await launch(integrator)).toBe(outcome);
    if (wrote) expect(installed.received()?.input).toBe(handshake);
    else expect(installed.received()?.input ?? null).toBeNull();
    await eventually('the child to be forgotten', () =>
      integrator.getActiveIntegratorProcess() ? undefined : true,
    );
    expectNoSecretIn(logText());
  });

  it('takes the prompt and the OK line in one chunk: written, and a success on that chunk', async () => {
    const { integrator, installed } = await withProgram({
      prompt: 'with-reply',
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    expect(await launch(integrator)).toBe('success');
    await eventually('the input read', () => installed.received()?.input ?? undefined);
    expect(installed.received()?.input).toBe(handshake);
  });

  it('logs standard error at ERROR without letting it decide', async () => {
    const { integrator } = await withProgram({
      stderr: 'warming up\n',
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    expect(await launch(integrator)).toBe('success');
    expect(entries()).toContain('[error] Deskline Integrator stderr: warming up');
  });

  it('takes every value of the request out of what the program echoes', async () => {
    const { integrator } = await withProgram({
      echo: true,
      reply: 'ERR - could not use the options',
      exitCode: 2,
    });
    const outcome = await launch(integrator);
    expect(outcome).toMatch(/^Integrator error: /);
    expect(logText()).toContain('Read: {"user":"[redacted]","previoususer":"[redacted]"');
    expectNoSecretIn(logText());
    expectNoSecretIn(outcome);
  });

  it('keeps reading a retained program that talks on after its success, so it never stalls', async () => {
    const { integrator } = await withProgram({
      reply: 'OK - Options received, attempting to start the application',
      floodBytes: 1024 * 1024,
      exitCode: 0,
    });
    expect(await launch(integrator)).toBe('success');
    // Left unread, the pipe fills long before a mebibyte and the program never gets to its end.
    await eventually('the program to end', () =>
      integrator.getActiveIntegratorProcess() ? undefined : true,
    );
  });

  it('fails when the program is missing', async () => {
    const integrator = await load();
    vi.stubEnv('ProgramFiles(x86)', tempFolder('calmora-deskline-empty-'));
    Object.assign(integrator.desklineIntegratorInfo, { isStdinSupported: true });
    expect(await launch(integrator)).toMatch(/^Integrator process error: spawn .*IntegratorX\.exe ENOENT$/);
    expect(integrator.getActiveIntegratorProcess()).toBeNull();
  });

  it('fails when starting throws at once', async () => {
    const { integrator } = await withProgram({ exitBeforePrompt: 0 });
    vi.spyOn(childProcess, 'spawn').mockImplementationOnce(() => {
      throw new Error('EMFILE: too many open files');
    });
    syncBuiltinESMExports();
    try {
      expect(await launch(integrator)).toBe('Failed to spawn Integrator: EMFILE: too many open files');
    } finally {
      vi.restoreAllMocks();
      syncBuiltinESMExports();
    }
    expect(integrator.getActiveIntegratorProcess()).toBeNull();
  });

  it('reads an exit code of 4294967295, the 32 bits Windows may hand on for -1, as -1', async () => {
    const { integrator } = await withProgram({ exitBeforePrompt: 0 });
    // No program here can end with that code: a child of Node's shape reports it.
    const child = Object.assign(new EventEmitter(), {
      stdin: new PassThrough(),
      stdout: new PassThrough(),
      stderr: new PassThrough(),
    });
    vi.spyOn(childProcess, 'spawn').mockImplementationOnce(() => child as unknown as ChildProcess);
    syncBuiltinESMExports();
    try {
      const outcome = launch(integrator);
      child.emit('exit', 4294967295, null);
      child.emit('close', 4294967295, null);
      expect(await outcome).toBe(
        'Integrator exited with code -1: possible parse error or another instance already running.',
      );
    } finally {
      vi.restoreAllMocks();
      syncBuiltinESMExports();
    }
  });

  it('ends a program that hangs past the bound and fails the launch', async () => {
    const { integrator } = await withProgram({ hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = launch(integrator);
    const child = integrator.getActiveIntegratorProcess()!;
    await vi.advanceTimersByTimeAsync(integrator.STDIN_LAUNCH_LIMIT_MS - 1);
    expect(child.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Integrator gave no handshake outcome within 90 s; it was ended.');
    vi.useRealTimers();
    await eventually('the program to end', () => child.signalCode ?? undefined);
  });
});

describe('a start request from the web client', () => {
  function webClientPage(): FakeBrowserWindow {
    const window = new BrowserWindow({ show: true });
    window.webContents.setURL(startUrl);
    return window;
  }

  it('launches, waits until ready and answers true, with no value of the request in log or messages', async () => {
    const { integrator, installed } = await withProgram({
      echo: true,
      stderr: `${request.token}\n`,
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    fakeShell.port = [false, true];
    fakeShell.process = [false, true];
    const window = webClientPage();
    desktop.ipc.send(window.webContents, 'start-deskline-integrator', request);
    const answer = await eventually(
      'the answer',
      () => window.webContents.sentOn('start-deskline-integrator-process-loaded')[0],
    );
    expect(answer).toBe(true);
    started.push(integrator.getActiveIntegratorProcess()!);
    expect(installed.received()?.input).toBe(handshake);
    expect(entries()).toContain('[info] Deskline Integrator process and port are ready.');
    expectNoSecretIn(logText());
    expectNoSecretIn(JSON.stringify(window.webContents.sent));
  });

  it('answers false with the failure at ERROR when the program refuses, and nothing of the request in it', async () => {
    // Its refusal names the user: the failure text carries the line with the value taken out.
    await withProgram({ echo: true, reply: `ERR - refused for ${request.user}`, exitCode: 3 });
    const window = webClientPage();
    desktop.ipc.send(window.webContents, 'start-deskline-integrator', request);
    expect(
      await eventually(
        'the answer',
        () => window.webContents.sentOn('start-deskline-integrator-process-loaded')[0],
      ),
    ).toBe(false);
    const failure = entries().find((line) =>
      line.startsWith('[error] Deskline Integrator failed to become ready.'),
    );
    expect(failure).toContain('Integrator error: ERR - refused for [redacted]');
    expectNoSecretIn(logText());
  });
});

describe('the legacy launch with a real program', () => {
  it('hands each value over as one argument, unchanged, in the order user, tel, accesscode, previoususer', async () => {
    const { integrator, installed } = await withProgram({ exitBeforePrompt: 0 });
    Object.assign(integrator.desklineIntegratorInfo, { isStdinSupported: false });
    await integrator.launchIntegrator(request);
    const received = await eventually('the program to start', () => installed.received() ?? undefined);
    expect(received.argv).toEqual([
      '--user=tok "en" 7f3a',
      '--tel=+1 555 0100',
      '--accesscode=12 34',
      "--previoususer=Ann O'Neil",
    ]);
    expectNoSecretIn(logText());
  });
});

describe('the stop', () => {
  it('terminates the retained child and stops by name; a child that cannot be signalled is let go', async () => {
    const { integrator } = await withProgram({
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    expect(await launch(integrator)).toBe('success');
    const child = integrator.getActiveIntegratorProcess()!;
    integrator.killIntegrator();
    await eventually('the child to end', () => child.signalCode ?? undefined);
    expect(child.signalCode).toBe('SIGTERM');
    expect(integrator.getActiveIntegratorProcess()).toBeNull();
    expect(fakeShell.asked).toContain('taskkill /IM IntegratorX.exe /F');
    expect(entries()).toContain('[info] Terminating retained Deskline Integrator child process.');
    await eventually('the stop by name to be logged', () =>
      entries().includes('[error] Exec command error at: close Deskline integrator') ? true : undefined,
    );
  });

  it('falls back to the stop by name when signalling throws', async () => {
    const { integrator } = await withProgram({
      reply: 'OK - Options received, attempting to start the application',
      stay: true,
    });
    expect(await launch(integrator)).toBe('success');
    const child = integrator.getActiveIntegratorProcess()!;
    vi.spyOn(child, 'kill').mockImplementationOnce(() => {
      throw new Error('EPERM');
    });
    integrator.killIntegrator();
    expect(integrator.getActiveIntegratorProcess()).toBeNull();
    expect(entries()).toContain(
      '[warn] Could not signal retained child process; falling back to system kill. EPERM',
    );
    expect(fakeShell.asked).toContain('taskkill /IM IntegratorX.exe /F');
  });
});
