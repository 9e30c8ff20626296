import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import {
  fakeRunShellCommand,
  fakeShell,
  resetFakeShell,
} from '../../../test/support/deskline-integrator/shell';
import { logLines } from '../../../test/support/log';
import { startUrl } from '../build-values';
import type { ProgramRun } from '../command-runner';
import { extractVersion, isVersionAtLeast } from './deskline-integrator-version';

// Shell commands are scripted (test/support/deskline-integrator/shell.ts); the legacy launch's program runs
// are recorded and answered here. The launch against a real program is in deskline-integrator-launch.test.ts.
const programs = vi.hoisted(() => ({
  runs: [] as ProgramRun[],
  answer: (): Promise<{ stdout: string; stderr: string }> => Promise.resolve({ stdout: '', stderr: '' }),
}));

vi.mock('../command-runner', async (importOriginal) => {
  const real = await importOriginal<typeof import('../command-runner')>();
  return {
    ...real,
    runShellCommand: (command: string) => fakeRunShellCommand(command, real.CommandError),
    runProgram: (run: ProgramRun) => {
      programs.runs.push(run);
      return programs.answer();
    },
  };
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/** Loads the module afresh, as a process on `platform` would, with its handlers registered once. */
async function load(platform: NodeJS.Platform = 'win32') {
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-crm-');
  resetFakeShell();
  programs.runs = [];
  programs.answer = () => Promise.resolve({ stdout: '', stderr: '' });
  vi.resetModules();
  const integrator = await import('./deskline-integrator');
  new integrator.DesklineIntegrator();
  return integrator;
}

/** The log's entries without their times, each as "[level] message values". */
const entries = () => logLines().map((line) => line.replace(/^\[[^\]]+\] \[(\w+)\]\s+/, '[$1] '));
const logged = () => entries().join('\n');

/** A window showing the web client, whose page asks. */
function webClientPage(): FakeBrowserWindow {
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(startUrl);
  return window;
}

const flush = async () => {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};

/** Lets the scripted commands and their callbacks run while the timers are faked. */
const settleFaked = async () => {
  for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
};

const registryOutput = (...versions: string[]) =>
  [
    '',
    'DisplayName DisplayVersion',
    '----------- --------------',
    ...versions.map((version) => `Deskline    ${version}`),
    '',
    '',
  ].join('\r\n');

async function askInfo(window: FakeBrowserWindow) {
  desktop.ipc.send(window.webContents, 'get-deskline-integrator-info');
  await flush();
  return window.webContents.sentOn('deskline-integrator-info');
}

const request = { token: 'tok-1', user: 'ann', accesscode: '9911', tel: '+15550100' };

describe('comparing versions', () => {
  it.each([
    ['5.10.0.1', '5.7.2', true],
    ['5.7.1.9999', '5.7.2', false],
    ['5.7.2', '5.7.2', true],
    ['5.7.2.0', '5.7.2', true],
    ['5.1.0.999', '5.1.0.2577', false],
    ['5.1.0.2577', '5.1.0.2577', true],
    ['5.7', '5.1.0.2577', true],
    ['5.7', '5.7.2', false],
    ['5.07.2', '5.7.2', true],
    ['5.7.100000000000000000001', '5.7.99999999999999999999', true],
    ['', '5.7.2', false],
    // Texts with letters, as macOS may report them: run by run, the first difference decides.
    ['5.7.2-beta', '5.7.2', true],
    ['5.7 beta', '5.7.2', false],
    ['5.7a', '5.7.2', true],
    // A collator over the whole text ranks 9 over 1 before it looks at the case; the rule meets the case first.
    ['5.7a9', '5.7A1', false],
  ])('%j is at least %j: %s', (installed, target, expected) => {
    expect(isVersionAtLeast(installed, target)).toBe(expected);
  });

  it.each([
    ['Deskline 5.7.2.1', '5.7.2.1'],
    ['5.7.2', undefined],
    ['5.7.2.1.8', '5.7.2.1'],
    [registryOutput('5.1.0.2577', '5.8.0.1'), '5.1.0.2577'],
    ['v5..7.2.1 then 12.0.3.4', '12.0.3.4'],
    ['', undefined],
  ])('reads %j as %j', (input, expected) => {
    expect(extractVersion(input)).toBe(expected);
  });
});

describe('detection on Windows', () => {
  const notFound = { isInstalled: false, isNewVersion: false, isStdinSupported: false, installedVersion: '' };

  it.each([
    [
      'a current version',
      registryOutput('5.7.2.1'),
      { isInstalled: true, isNewVersion: true, isStdinSupported: true, installedVersion: '5.7.2.1' },
      'INFO',
    ],
    [
      'a version below the token gate',
      registryOutput('5.1.0.2576'),
      { isInstalled: true, isNewVersion: false, isStdinSupported: false, installedVersion: '5.1.0.2576' },
      'INFO',
    ],
    [
      'two entries: the first number counts',
      registryOutput('5.6.0.1', '5.8.0.1'),
      { isInstalled: true, isNewVersion: true, isStdinSupported: false, installedVersion: '5.6.0.1' },
      'INFO',
    ],
    ['a version of three parts', registryOutput('5.7.2'), notFound, 'WARN'],
    ['garbled output', 'DisplayName\r\n#&%?\r\n', notFound, 'WARN'],
    ['empty output', '\r\n  \r\n', notFound, 'INFO'],
  ])('%s', async (_case, stdout, answer, level) => {
    await load('win32');
    fakeShell.powershell = { stdout };
    const window = webClientPage();
    expect(await askInfo(window)).toEqual([answer]);
    const { WINDOWS_VERSION_QUERY } = await import('./deskline-integrator');
    expect(fakeShell.asked).toEqual([`powershell -Command "${WINDOWS_VERSION_QUERY}"`]);
    expect(logged()).toContain(`Deskline Version Information: ${stdout.trim()}`);
    const unreadable = logged().includes(
      '[warn] Could not parse Deskline version from registry output. Treating as not installed.',
    );
    expect(unreadable).toBe(level === 'WARN');
    expect(logged().includes('[info] INTEGRATOR_NOT_FOUND')).toBe(stdout.trim() === '');
    expect(logged()).toContain('[info] Installed Deskline application info');
  });

  it.each([
    ['fails', 'Error: Command failed: not found'],
    [{ stdout: 'Deskline 5.7.2.1', stderr: 'access denied' }, 'Stderr: access denied'],
  ] as const)('PowerShell that %j counts as not found, with the cause at ERROR', async (answer, cause) => {
    await load('win32');
    fakeShell.powershell = answer;
    expect(await askInfo(webClientPage())).toEqual([notFound]);
    const line = logLines().find((entry) =>
      entry.includes('Failed to execute cmd command to find program file path'),
    );
    expect(line).toContain('[error]');
    expect(line).toContain(cause);
  });

  it('keeps a version found once after the program has gone, and answers every request', async () => {
    await load('win32');
    const window = webClientPage();
    fakeShell.powershell = { stdout: registryOutput('5.7.2.1') };
    await askInfo(window);
    fakeShell.powershell = { stdout: '' };
    await askInfo(window);
    fakeShell.powershell = 'fails';
    const answers = await askInfo(window);
    expect(answers).toHaveLength(3);
    expect(answers[2]).toEqual({
      isInstalled: true,
      isNewVersion: true,
      isStdinSupported: true,
      installedVersion: '5.7.2.1',
    });
  });
});

describe('detection on macOS and every other platform', () => {
  it.each([
    ['darwin', { stdout: '5.7' }, '5.7', true, false],
    ['darwin', { stdout: '5.9.1.3' }, '5.9.1.3', true, true],
    ['darwin', { stdout: '  5.1.0.2000\n' }, '5.1.0.2000', false, false],
    ['linux', { stdout: '5.8' }, '5.8', true, true],
  ] as const)('on %s, %j gives %j', async (platform, answer, version, isNewVersion, isStdinSupported) => {
    const { MAC_VERSION_QUERY } = await load(platform);
    fakeShell.mdls = answer;
    const window = webClientPage();
    expect(await askInfo(window)).toEqual([
      { isInstalled: true, isNewVersion, isStdinSupported, installedVersion: version },
    ]);
    expect(fakeShell.asked).toEqual([MAC_VERSION_QUERY]);
    // The page bridge lets no page hear these; they go to the asking page all the same.
    expect(window.webContents.sentOn('deskline-integration-process-info')).toEqual([
      MAC_VERSION_QUERY,
      version,
    ]);
    expect(logged()).toContain(`Result of Find Deskline app in MAC ${version}`);
  });

  it.each([
    ['the bundle missing', 'fails' as const, ''],
    ['a text without a digit', { stdout: '(null)' }, '(null)'],
    ['an empty result', { stdout: '' }, ''],
    ['output beside an error', { stdout: '5.7.2', stderr: 'could not find' }, ''],
  ])('%s counts as not found', async (_case, answer, version) => {
    const { MAC_VERSION_QUERY } = await load('darwin');
    fakeShell.mdls = answer;
    const window = webClientPage();
    expect(await askInfo(window)).toEqual([
      { isInstalled: false, isNewVersion: false, isStdinSupported: false, installedVersion: '' },
    ]);
    expect(window.webContents.sentOn('deskline-integration-process-info')).toEqual([
      MAC_VERSION_QUERY,
      version,
    ]);
    expect(logged()).toContain('[info] Can not Find Deskline app in MAC');
  });

  it('runs the three-stage query as written', async () => {
    const { MAC_VERSION_QUERY } = await load('darwin');
    expect(MAC_VERSION_QUERY).toBe(
      `mdls /Applications/Integrator.app -name kMDItemVersion | awk -F'"' '{print $2}' | tr -d "\n"`,
    );
  });

  it('drops the answer to a page that has gone', async () => {
    await load('darwin');
    fakeShell.mdls = { stdout: '5.8' };
    const window = webClientPage();
    desktop.ipc.send(window.webContents, 'get-deskline-integrator-info');
    window.webContents.destroy();
    await flush();
    expect(window.webContents.sentOn('deskline-integrator-info')).toEqual([]);
    expect(logged()).toContain('Installed Deskline application info');
  });
});

describe('execCommand', () => {
  it.each([
    ['success', { stdout: 'out' }, { success: 'out', error: '' }, 0],
    ['a non-zero exit', { exitCode: 2 }, { success: undefined, error: '' }, 1],
    [
      'output on standard error',
      { stdout: 'out', stderr: 'warned' },
      { success: undefined, error: 'warned' },
      1,
    ],
    ['both', { exitCode: 2, stderr: 'boom' }, { success: undefined, error: 'boom' }, 2],
  ])('on %s gives %j and logs its failure once per cause', async (_case, answer, result, errors) => {
    const integrator = await load('darwin');
    fakeShell.stop = answer;
    await expect(integrator.execCommand('pkill -x "IntegratorXMac"', 'a label')).resolves.toEqual(result);
    const errorLines = logLines().filter((line) => line.includes('[error]'));
    expect(errorLines).toHaveLength(errors);
    for (const line of errorLines) expect(line).toMatch(/\] Exec command error at: a label$/);
    expect(logged()).toContain('[info] Executing command: a label pkill -x "IntegratorXMac"');
  });

  it('leaves the command out of its log when asked to', async () => {
    const integrator = await load('win32');
    programs.answer = () => Promise.reject(new Error('spawn /secret/place --user=abc ENOENT'));
    await integrator.execCommand({ program: '/secret/place', args: ['--user=abc'] }, 'a label', false);
    expect(entries()).toEqual([
      '[info] Executing command: a label [command redacted]',
      '[error] Exec command error at: a label',
    ]);
  });
});

/** Opens the gates: a detection that finds this version on Windows. */
async function detected(version: string, window = webClientPage()) {
  fakeShell.powershell = { stdout: registryOutput(version) };
  await askInfo(window);
  fakeShell.asked = [];
  return window;
}

const startOn = (window: FakeBrowserWindow, payload: unknown = request) =>
  desktop.ipc.send(window.webContents, 'start-deskline-integrator', payload);

const loaded = (window: FakeBrowserWindow) =>
  window.webContents.sentOn('start-deskline-integrator-process-loaded');

describe('the gates', () => {
  it.each([
    ['before any detection', undefined, 'isInstalled: false, isNewVersion: false'],
    ['with a version below 5.1.0.2577', '5.1.0.2576', 'isInstalled: true, isNewVersion: false'],
  ])('%s a start request is not answered', async (_case, version, values) => {
    await load('win32');
    const window = version ? await detected(version) : webClientPage();
    startOn(window);
    await flush();
    expect(loaded(window)).toEqual([]);
    expect(fakeShell.asked).toEqual([]);
    expect(logged()).toContain(`[info] [Deskline] Early return — ${values}`);
  });

  it.each([null, 7, 'tok-1', ['tok-1'], { token: 5 }, { user: { name: 'ann' } }])(
    'refuses the payload %j before it reaches the launcher',
    async (payload) => {
      await load('win32');
      const window = await detected('5.7.2.1');
      startOn(window, payload);
      await flush();
      expect(fakeShell.asked).toEqual([]);
      expect(logged()).toContain('Message with an unexpected payload was dropped');
    },
  );
});

describe('the start', () => {
  const portProbe = 'netstat -ano | findstr :10443';
  const processProbe = 'tasklist | findstr /I "IntegratorX.exe"';
  const probes = () => fakeShell.asked.filter((command) => command === portProbe).length;

  it('answers true after one probe when the integrator already runs with its port open', async () => {
    await load('win32');
    const window = await detected('5.7.2.1');
    fakeShell.port = [true];
    fakeShell.process = [true];
    // Both at once: neither probe has found anything yet when the other is asked.
    const foundBeforeAsked: boolean[] = [];
    fakeShell.observe = () => foundBeforeAsked.push(logged().includes(' found '));
    startOn(window);
    await flush();
    expect(loaded(window)).toEqual([true]);
    expect(foundBeforeAsked).toEqual([false, false]);
    expect(fakeShell.asked.sort()).toEqual([portProbe, processProbe].sort());
    expect(programs.runs).toEqual([]);
    expect(logged()).toContain('Deskline Integrator runtime status. { portFound: true, processFound: true }');
  });

  it('waits for the port of a running process without a launch, 18 s between attempts', async () => {
    await load('win32');
    const window = await detected('5.7.2.1');
    vi.useFakeTimers();
    fakeShell.port = [false, false, false, true];
    fakeShell.process = [true];
    startOn(window);
    await settleFaked();
    expect(probes()).toBe(2);
    await vi.advanceTimersByTimeAsync(18000 * 2 - 1);
    expect([probes(), loaded(window)]).toEqual([3, []]);
    await vi.advanceTimersByTimeAsync(1);
    await settleFaked();
    expect(loaded(window)).toEqual([true]);
    expect(programs.runs).toEqual([]);
    expect(logged()).toContain('[info] Deskline Integrator process and port are ready.');
  });

  it('gives up after 31 attempts and answers false', async () => {
    await load('win32');
    const window = await detected('5.6.0.1');
    vi.useFakeTimers();
    fakeShell.process = [true];
    startOn(window);
    await settleFaked();
    await vi.advanceTimersByTimeAsync(18000 * 30 - 1);
    expect(loaded(window)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settleFaked();
    expect(loaded(window)).toEqual([false]);
    // One look at the runtime status, then 31 attempts.
    expect(probes()).toBe(1 + 31);
    await vi.advanceTimersByTimeAsync(18000 * 5);
    expect(probes()).toBe(32);
    const errors = logLines().filter((line) => line.includes('[error]'));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain('Error while waiting for Deskline Integrator on port 10443.');
    expect(errors[0]).toContain('Error on executing command: ');
    expect(errors[1]).toContain('Deskline Integrator failed to become ready. Error on executing command: ');
  });

  it('lets a second request join the start in flight: one launch with the first data, two answers', async () => {
    await load('win32');
    vi.stubEnv('ProgramFiles(x86)', 'C:\\Program Files (x86)');
    const first = await detected('5.6.0.1');
    const second = webClientPage();
    vi.useFakeTimers();
    // Up from the third attempt on: a second start of its own would find it down and launch again.
    fakeShell.port = [false, false, false, true];
    fakeShell.process = [false, false, false, true];
    startOn(first);
    await settleFaked();
    await vi.advanceTimersByTimeAsync(1000);
    startOn(second, { token: 'other', user: 'bob', accesscode: '1', tel: '2' });
    await settleFaked();
    await vi.advanceTimersByTimeAsync(18000);
    expect([loaded(first), loaded(second)]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(18000);
    await settleFaked();
    expect([loaded(first), loaded(second)]).toEqual([[true], [true]]);
    expect(programs.runs).toHaveLength(1);
    expect(programs.runs[0]!.args).toEqual([
      '--user=tok-1',
      '--tel=+15550100',
      '--accesscode=9911',
      '--previoususer=ann',
    ]);
    // The next request probes afresh and finds it running.
    startOn(second);
    await settleFaked();
    expect([loaded(second), programs.runs.length]).toEqual([[true, true], 1]);
  });

  it.each([
    [
      'gone',
      (window: FakeBrowserWindow) => window.webContents.destroy(),
      'because its renderer was destroyed.',
    ],
    [
      'showing another site',
      (window: FakeBrowserWindow) => window.webContents.setURL('https://elsewhere.example/'),
      'because its page no longer shows a trusted address.',
    ],
  ])('answers nobody when the asking page is %s by then, and says so', async (_case, leave, reason) => {
    await load('win32');
    const window = await detected('5.7.2.1');
    const other = webClientPage();
    fakeShell.port = [true];
    fakeShell.process = [true];
    startOn(window);
    startOn(other);
    leave(window);
    await flush();
    expect([loaded(window), loaded(other)]).toEqual([[], [true]]);
    expect(logged()).toContain(`[info] Skipping Deskline status response ${reason}`);
  });
});

describe('where the standard-input launch finds the program', () => {
  const windowsFolder = (programFiles: string) => path.join(programFiles, 'Deskline');

  it.each([
    ['the 32-bit program folder', 'D:\\Apps (x86)', 'D:\\Apps', windowsFolder('D:\\Apps (x86)')],
    ['the program folder without a 32-bit one', '', 'D:\\Apps', windowsFolder('D:\\Apps')],
    ['the usual place with neither', '', '', windowsFolder('C:\\Program Files (x86)')],
  ])('on Windows in %s, started by its full path', async (_case, programFilesX86, programFiles, cwd) => {
    const integrator = await load('win32');
    vi.stubEnv('ProgramFiles(x86)', programFilesX86);
    vi.stubEnv('ProgramFiles', programFiles);
    expect(integrator.resolveIntegratorBinary()).toEqual({
      binaryPath: path.join(cwd, 'IntegratorX.exe'),
      cwd,
    });
  });

  it('on macOS inside the bundle, in its own folder', async () => {
    const integrator = await load('darwin');
    expect(integrator.resolveIntegratorBinary()).toEqual({
      binaryPath: '/Applications/Integrator.app/Contents/MacOS/IntegratorXMac',
      cwd: '/Applications/Integrator.app/Contents/MacOS',
    });
  });
});

describe('the legacy launch', () => {
  const spaced = { token: 'tok "en" 1', user: "Ann O'Neil", accesscode: '12 34', tel: '+1 555 0100' };

  const values = [
    '--user=tok "en" 1',
    '--tel=+1 555 0100',
    '--accesscode=12 34',
    "--previoususer=Ann O'Neil",
  ];

  it.each([
    [
      'win32',
      {
        program: path.join('D:\\Apps (x86)', 'Deskline', 'IntegratorX.exe'),
        args: values,
        cwd: path.join('D:\\Apps (x86)', 'Deskline'),
      },
    ],
    ['darwin', { program: 'open', args: ['-a', 'Integrator.app', '--args', ...values] }],
  ] as const)(
    'on %s passes each value as one argument, user, tel, accesscode, previoususer',
    async (platform, run) => {
      const integrator = await load(platform);
      vi.stubEnv('ProgramFiles(x86)', 'D:\\Apps (x86)');
      vi.stubEnv('ProgramFiles', 'D:\\Apps');
      await integrator.launchIntegrator(spaced);
      expect(programs.runs).toEqual([run]);
      expect(logged()).toContain(
        '[warn] Deskline Integrator version does not support --stdstream. Falling back to legacy CLI launch. Please upgrade to v5.7.2 or later to enable secure credential passing via stdin.',
      );
      expect(logged()).toContain(
        '[info] Executing command: start Deskline integrator (legacy) [command redacted]',
      );
      for (const value of Object.values(spaced)) expect(logged()).not.toContain(value);
    },
  );

  it('passes a value the request left out as an empty one', async () => {
    const integrator = await load('darwin');
    await integrator.launchIntegrator({ token: 'tok-1' });
    expect(programs.runs[0]!.args.slice(3)).toEqual([
      '--user=tok-1',
      '--tel=',
      '--accesscode=',
      '--previoususer=',
    ]);
  });

  it('starts nothing on Windows without the 32-bit program folder, and logs the label', async () => {
    const integrator = await load('win32');
    vi.stubEnv('ProgramFiles(x86)', '');
    vi.stubEnv('ProgramFiles', 'C:\\Program Files');
    await integrator.launchIntegrator(request);
    expect(programs.runs).toEqual([]);
    expect(logged()).toContain('[error] Exec command error at: start Deskline integrator (legacy)');
  });

  it('does not wait for the program, and logs only the label when it fails', async () => {
    const integrator = await load('darwin');
    let fail: (error: Error) => void = () => undefined;
    programs.answer = () => new Promise((_resolve, reject) => (fail = reject));
    await integrator.launchIntegrator(request);
    fail(new Error('Command failed: open -a Integrator.app --args --user=tok-1 --tel=+15550100'));
    await flush();
    const errors = logLines().filter((line) => line.includes('[error]'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/Exec command error at: start Deskline integrator \(legacy\)$/);
    expect(logged()).not.toContain('tok-1');
  });
});

describe('the stop', () => {
  it.each([
    ['win32', 'taskkill /IM IntegratorX.exe /F'],
    ['darwin', 'pkill -x "IntegratorXMac"'],
  ] as const)(
    'on %s asks the system to stop it by name and only logs that nothing was found',
    async (platform, command) => {
      await load(platform);
      const window = webClientPage();
      desktop.ipc.send(window.webContents, 'kill-deskline-integrator');
      await flush();
      expect(fakeShell.asked).toEqual([command]);
      const lines = entries();
      expect(lines).toEqual([
        '[info] CRM Integrator will be closed',
        `[info] Executing command: close Deskline integrator ${command}`,
        '[error] Exec command error at: close Deskline integrator',
        '[error] Exec command error at: close Deskline integrator',
      ]);
    },
  );
});
