import { firstValueFrom, lastValueFrom, retry, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../test/support/electron';
import { display } from '../../test/support/electron/screen';
import { logLines } from '../../test/support/log';
import { startUrl } from './build-values';

// The probes run real shell commands; a test records the command line the probe asked for and runs a
// small command of its own in its place (one per run, the last one repeating), so the real runner, real
// exit codes and real output streams are exercised on any machine. The stand-in runs under this machine's
// own shell, whatever platform the test plays.
const probe = vi.hoisted(() => ({
  asked: [] as string[],
  stand_ins: [] as string[],
  hostPlatform: process.platform,
}));

vi.mock('./command-runner', async (importOriginal) => {
  const real = await importOriginal<typeof import('./command-runner')>();
  return {
    ...real,
    runShellCommand: (command: string) => {
      probe.asked.push(command);
      const standIn = probe.stand_ins.length > 1 ? probe.stand_ins.shift()! : probe.stand_ins[0]!;
      const played = process.platform;
      Object.defineProperty(process, 'platform', { value: probe.hostPlatform, configurable: true });
      try {
        return real.runShellCommand(standIn);
      } finally {
        Object.defineProperty(process, 'platform', { value: played, configurable: true });
      }
    },
  };
});

const printLines = (...lines: string[]) => `printf '%s\\n' ${lines.map((line) => `'${line}'`).join(' ')}`;
const failWith = (stderr: string, code = 3) => `printf '%s\\n' '${stderr}' >&2; exit ${code}`;

/** Loads the registry afresh, as a process on `platform` would; its log goes to a fresh folder. */
async function loadHelper(platform: NodeJS.Platform = 'win32') {
  desktop.setPlatform(platform);
  desktop.useTempPaths('calmora-helper-');
  probe.asked = [];
  probe.stand_ins = ['true'];
  vi.resetModules();
  const helper = await import('./helper');
  const { mainToMainEventing } = await import('./eventing');
  return { ...helper, mainToMainEventing };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A shown, focused main window whose page shows the web client. */
function openWindow(helper: { syncMainWindow(window: never): void }, url = 'https://app.calmora.example/') {
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(url);
  helper.syncMainWindow(window as never);
  return window;
}

describe('main-window registry', () => {
  it('keeps the registered window and counts a destroyed window or page as gone', async () => {
    const helper = await loadHelper();
    expect(helper.getMainAppWindow()).toBeNull();
    const window = openWindow(helper);
    expect(helper.getMainAppWindow()).toBe(window);
    const pageGone = new BrowserWindow();
    pageGone.webContents.destroy();
    const closed = new BrowserWindow();
    closed.close();
    // The platform destroys a closed window on a later task.
    await flush();
    const cases: [unknown, boolean][] = [
      [null, false],
      [undefined, false],
      [window, true],
      [pageGone, false],
      [closed, false],
    ];
    for (const [candidate, alive] of cases) expect(helper.isWindowAlive(candidate as never)).toBe(alive);
    helper.syncMainWindow(null);
    expect(helper.getMainAppWindow()).toBeNull();
  });

  it('tells a main window never built from one that has closed, and a new one from both', async () => {
    const helper = await loadHelper();
    helper.syncMainWindow(null);
    expect(helper.getMainWindowState()).toBe('not-created');
    const first = openWindow(helper);
    expect(helper.getMainWindowState()).toBe('present');
    first.destroy();
    helper.syncMainWindow(null);
    expect(helper.getMainWindowState()).toBe('closed');
    openWindow(helper);
    expect(helper.getMainWindowState()).toBe('present');
  });

  it('sends to the main page with or without a payload, and drops sends once the window is gone', async () => {
    const helper = await loadHelper();
    helper.sendEventFromMainWindow('minimize');
    const window = openWindow(helper);
    helper.sendEventFromMainWindow('desktop-app-log', { count: 2 });
    helper.sendEventFromMainWindow('request-missed-calls-amount');
    expect(window.webContents.sent).toEqual([
      { channel: 'desktop-app-log', args: [{ count: 2 }] },
      { channel: 'request-missed-calls-amount', args: [] },
    ]);
    // Right after the close, before the root has cleared the registry.
    window.close();
    await flush();
    expect(() => helper.sendEventFromMainWindow('desktop-app-log', 1)).not.toThrow();
    const pageCrashed = openWindow(helper);
    pageCrashed.webContents.destroy();
    expect(() => helper.sendEventFromMainWindow('minimize')).not.toThrow();
    expect(window.webContents.sent).toHaveLength(2);
  });

  it('drops pushes while the main window shows another origin, and delivers again once it is back', async () => {
    const helper = await loadHelper();
    const window = openWindow(helper);
    helper.sendEventFromMainWindow('desktop-app-log', 1);
    window.webContents.setURL('https://login.microsoftonline.example/oauth2/authorize?client_id=x');
    helper.sendEventFromMainWindow('desktop-app-log', 2);
    window.webContents.setURL(`${startUrl}sso/callback`);
    helper.sendEventFromMainWindow('desktop-app-log', 3);
    expect(window.webContents.sentOn('desktop-app-log')).toEqual([1, 3]);
  });

  it('reloads whatever page the main window shows, and nothing without one', async () => {
    const helper = await loadHelper();
    helper.reloadMainAppWindow();
    const window = openWindow(helper, 'file:///app/renderer/pages/error.html');
    helper.reloadMainAppWindow();
    expect(window.webContents.reloads).toBe(1);
    expect(window.webContents.pendingLoadURL()).toBe('file:///app/renderer/pages/error.html');
  });
});

describe('getHost', () => {
  it.each([
    ['https://app.calmora.example/calls?tab=1#x', 'https://app.calmora.example'],
    ['https://app.calmora.example:8443/calls', 'https://app.calmora.example:8443'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    // Its origin would read "null".
    ['file:///app/renderer/pages/error.html', 'file://'],
    ['', ''],
    ['not a url', ''],
  ])('of the address %j is %j', async (url, host) => {
    const helper = await loadHelper();
    openWindow(helper, url);
    expect(helper.getHost()).toBe(host);
  });

  it('is empty without a main window or once it has closed', async () => {
    const helper = await loadHelper();
    expect(helper.getHost()).toBe('');
    openWindow(helper).close();
    await flush();
    expect(helper.getHost()).toBe('');
  });
});

describe('getNotificationRightPosition', () => {
  it.each([
    ['a full-width work area', display({ x: 0, y: 0, width: 1920, height: 1080 }), 1542],
    [
      'a dock at the right edge',
      display(
        { x: 0, y: 0, width: 2560, height: 1440 },
        { workArea: { x: 0, y: 0, width: 2480, height: 1440 } },
      ),
      2182,
    ],
  ])('is the display width less 378 with %s', async (_case, primary, x) => {
    const helper = await loadHelper();
    desktop.screen.displays = [primary, display({ x: 2560, y: 0, width: 1280, height: 1024 }, { id: 2 })];
    expect(helper.getNotificationRightPosition()).toBe(x);
  });
});

describe('zoom memory', () => {
  it('freezes the zoom while the floating window shows, then re-applies the zoom remembered before', async () => {
    const helper = await loadHelper();
    const page = openWindow(helper).webContents;
    helper.setAppZoomFactor(1.1);
    helper.setIsFWshowing(true);
    // The floating window puts the shared origin's zoom to 1 while it shows.
    page.setZoomFactor(1);
    helper.setAppZoomFactor(1.3);
    helper.setAppZoomFactor();
    expect(page.getZoomFactor()).toBe(1);
    expect(helper.getSavedAppZoomFactor()).toBe(1.1);
    helper.setIsFWshowing(false);
    helper.setAppZoomFactor();
    expect(page.getZoomFactor()).toBe(1.1);
    expect(helper.getSavedAppZoomFactor()).toBe(1.1);
  });

  it('remembers what it is given, or the page zoom, whatever the floating window does', async () => {
    const helper = await loadHelper();
    const page = openWindow(helper).webContents;
    helper.setIsFWshowing(true);
    page.setZoomFactor(1.25);
    helper.saveAppZoomFactor();
    expect(helper.getSavedAppZoomFactor()).toBe(1.25);
    helper.saveAppZoomFactor(0.9);
    expect(helper.getSavedAppZoomFactor()).toBe(0.9);
  });

  it.each([
    ['the loader page', 'file:///app/renderer/pages/loader.html'],
    ['the error page', 'file:///app/renderer/pages/error.html'],
    ['no page yet', ''],
  ])(
    'on %s keeps the zoom from its level and owes it to the web client, which gets it at its load',
    async (_case, local) => {
      const helper = await loadHelper();
      const window = openWindow(helper);
      const page = window.webContents;
      helper.saveAppZoomFactor(1.25);
      // The web client's host stands at 1 (as a floating window left it).
      page.setZoomFactor(1);
      page.setURL(local);
      helper.setAppZoomFactor();
      helper.saveAppZoomFactor();
      expect(helper.getSavedAppZoomFactor()).toBe(1.25);
      page.setURL('https://app.calmora.example/');
      helper.saveAppZoomFactor();
      expect([page.getZoomFactor(), helper.getSavedAppZoomFactor()]).toEqual([1.25, 1.25]);
      // Paid once: the web client's own zoom is remembered from then on.
      page.setZoomFactor(1.1);
      helper.saveAppZoomFactor();
      expect(helper.getSavedAppZoomFactor()).toBe(1.1);
    },
  );

  it('while the floating window shows keeps what is owed to the web client until it hides', async () => {
    const helper = await loadHelper();
    const page = openWindow(helper, 'file:///app/renderer/pages/error.html').webContents;
    helper.setAppZoomFactor(1.25);
    helper.setIsFWshowing(true);
    page.setURL('https://app.calmora.example/');
    page.setZoomFactor(1);
    helper.saveAppZoomFactor();
    expect([page.getZoomFactor(), helper.getSavedAppZoomFactor()]).toEqual([1, 1.25]);
    helper.setIsFWshowing(false);
    helper.setAppZoomFactor();
    expect(page.getZoomFactor()).toBe(1.25);
  });

  it('without a main window applies nothing and remembers only a given number', async () => {
    const helper = await loadHelper();
    helper.setAppZoomFactor(2);
    helper.saveAppZoomFactor();
    expect(helper.getSavedAppZoomFactor()).toBe(1);
    helper.saveAppZoomFactor(1.5);
    expect(helper.getSavedAppZoomFactor()).toBe(1.5);
    // A new main window starts with the zoom of the old one.
    const page = openWindow(helper).webContents;
    helper.setAppZoomFactor();
    expect(page.getZoomFactor()).toBe(1.5);
  });
});

/** Records, in one list, what the registry does to the window, its page, the dock and the event hub. */
function recordSteps(window: FakeBrowserWindow, hub: { on(name: string, callback: () => void): void }) {
  const steps: string[] = [];
  const page = window.webContents;
  hub.on('app-was-shown', () =>
    steps.push(`app-was-shown visible=${window.isVisible()} zoom=${page.getZoomFactor()}`),
  );
  hub.on('app-was-hidden', () => steps.push(`app-was-hidden visible=${window.isVisible()}`));
  for (const event of ['show', 'hide', 'restore', 'focus']) window.on(event, () => steps.push(event));
  const send = page.send.bind(page);
  vi.spyOn(page, 'send').mockImplementation((channel, ...args) => {
    steps.push(`send ${channel}`);
    send(channel, ...args);
  });
  const setZoom = page.setZoomFactor.bind(page);
  vi.spyOn(page, 'setZoomFactor').mockImplementation((factor) => {
    steps.push(`zoom ${factor}`);
    setZoom(factor);
  });
  const setOnTop = window.setAlwaysOnTop.bind(window);
  vi.spyOn(window, 'setAlwaysOnTop').mockImplementation((flag) => {
    steps.push(`always-on-top ${flag}`);
    setOnTop(flag);
  });
  const dock = desktop.app.dock;
  if (dock) {
    const show = dock.show.bind(dock);
    vi.spyOn(dock, 'show').mockImplementation(() => {
      steps.push('dock show');
      return show();
    });
    const setBadge = dock.setBadge.bind(dock);
    vi.spyOn(dock, 'setBadge').mockImplementation((text) => {
      steps.push(`badge ${JSON.stringify(text)}`);
      setBadge(text);
    });
  }
  return steps;
}

describe('showing and hiding the main window', () => {
  it('on Windows raises app-was-shown first, re-applies the zoom, shows, then asks for missed calls', async () => {
    const helper = await loadHelper('win32');
    const window = openWindow(helper);
    helper.saveAppZoomFactor(1.25);
    window.minimize();
    const steps = recordSteps(window, helper.mainToMainEventing);
    helper.showMainAppWindow();
    // The platform reports the focus on a later task.
    expect(steps).toEqual([
      'app-was-shown visible=false zoom=1',
      'zoom 1.25',
      'restore',
      'show',
      'send request-missed-calls-amount',
    ]);
    await flush();
    expect(steps.at(-1)).toBe('focus');
    expect(window.isMinimized()).toBe(false);
  });

  it('on macOS floats and restores the window, shows the dock, then clears the badge and asks', async () => {
    const helper = await loadHelper('darwin');
    const window = openWindow(helper);
    desktop.app.dock!.setBadge('3');
    helper.saveAppZoomFactor(1.25);
    window.minimize();
    const steps = recordSteps(window, helper.mainToMainEventing);
    helper.showMainAppWindow();
    const untilDockShown = [
      'app-was-shown visible=false zoom=1',
      'zoom 1.25',
      'always-on-top true',
      'restore',
      'dock show',
      'always-on-top false',
    ];
    // The request waits for the platform to report the dock icon shown.
    expect(steps).toEqual(untilDockShown);
    await flush();
    expect(steps.filter((step) => step !== 'focus')).toEqual([
      ...untilDockShown,
      'badge ""',
      'send request-missed-calls-amount',
    ]);
    expect(steps).toContain('focus');
    expect(window.isMinimized()).toBe(false);
    expect(window.isAlwaysOnTop()).toBe(false);
    expect(desktop.app.dock!.getBadge()).toBe('');
  });

  it('on macOS shows a window that was hidden, not only a minimised one', async () => {
    const helper = await loadHelper('darwin');
    const window = openWindow(helper);
    helper.hideMainAppWindow();
    helper.showMainAppWindow();
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });

  it('hides the window, then raises app-was-hidden', async () => {
    const helper = await loadHelper();
    const window = openWindow(helper);
    const steps = recordSteps(window, helper.mainToMainEventing);
    helper.hideMainAppWindow();
    expect(steps).toEqual(['hide', 'app-was-hidden visible=false']);
  });

  it.each(['win32', 'darwin'] as const)(
    'on %s without a main window shows, hides and raises nothing',
    async (platform) => {
      const helper = await loadHelper(platform);
      const raised: string[] = [];
      helper.mainToMainEventing.on('app-was-shown', () => raised.push('shown'));
      helper.mainToMainEventing.on('app-was-hidden', () => raised.push('hidden'));
      helper.showMainAppWindow();
      helper.hideMainAppWindow();
      openWindow(helper).close();
      await flush();
      helper.showMainAppWindow();
      helper.hideMainAppWindow();
      await flush();
      expect(raised).toEqual([]);
    },
  );
});

describe('notification and focus decisions', () => {
  type State =
    'focused' | 'unfocused' | 'minimised' | 'hidden' | 'hidden, then asked for the focus' | 'closed' | 'none';
  const put: Record<State, (window: FakeBrowserWindow) => void> = {
    focused: () => undefined,
    unfocused: (window) => window.blur(),
    minimised: (window) => window.minimize(),
    hidden: (window) => window.hide(),
    // The platform refuses the focus to a hidden window: it stays unfocused.
    'hidden, then asked for the focus': (window) => {
      window.hide();
      window.focus();
    },
    closed: (window) => window.close(),
    none: () => undefined,
  };
  const table: [State, win32: boolean, darwin: boolean][] = [
    ['focused', false, false],
    ['unfocused', true, true],
    ['minimised', true, true],
    ['hidden', true, true],
    ['hidden, then asked for the focus', true, true],
    ['closed', false, false],
    ['none', false, false],
  ];

  it.each(table)(
    'canShowNotification with the main window %s: Windows %s, macOS %s',
    async (state, win32, darwin) => {
      for (const [platform, expected] of [
        ['win32', win32],
        ['darwin', darwin],
      ] as const) {
        const helper = await loadHelper(platform);
        if (state !== 'none') put[state](openWindow(helper));
        // A closed window goes, and a lost focus is reported, on a later task.
        await flush();
        expect(helper.canShowNotification(), platform).toBe(expected);
      }
    },
  );

  it.each([
    ['focused', false],
    ['unfocused', true],
    ['minimised', true],
    ['hidden', true],
  ] as const)('focusMainWindow with the main window %s shows it: %s', async (state, shows) => {
    const helper = await loadHelper();
    const window = openWindow(helper);
    put[state](window);
    const steps = recordSteps(window, helper.mainToMainEventing);
    helper.focusMainWindow();
    expect(steps.length > 0).toBe(shows);
    expect(window.isVisible() && !window.isMinimized() && window.isFocused()).toBe(true);
  });

  it('focusMainWindow without a live main window does nothing', async () => {
    const helper = await loadHelper();
    expect(() => helper.focusMainWindow()).not.toThrow();
    const window = openWindow(helper);
    window.close();
    await flush();
    expect(window.isDestroyed()).toBe(true);
    expect(() => helper.focusMainWindow()).not.toThrow();
  });
});

describe('platform facts', () => {
  it('is in debug mode only with the switch --debug-mode', async () => {
    const argv = process.argv;
    try {
      process.argv = [...argv, '--debug-mode'];
      expect((await loadHelper()).isDebugMode()).toBe(true);
      process.argv = [...argv, '--debug-modes'];
      expect((await loadHelper()).isDebugMode()).toBe(false);
    } finally {
      process.argv = argv;
    }
  });

  it('tells Windows from every other platform', async () => {
    expect((await loadHelper('win32')).isWindowsApp).toBe(true);
    expect((await loadHelper('darwin')).isWindowsApp).toBe(false);
    expect((await loadHelper('linux')).isWindowsApp).toBe(false);
  });

  it('derives the login-item title by replacing each whitespace character with "_"', async () => {
    vi.doMock('./build-values', async (importOriginal) => ({
      ...(await importOriginal<typeof import('./build-values')>()),
      whiteLabelDisplayTitle: 'Calmora Desk\tPro',
    }));
    try {
      expect((await loadHelper()).whiteLabelTitle).toBe('Calmora_Desk_Pro');
    } finally {
      vi.doUnmock('./build-values');
    }
    expect((await loadHelper()).whiteLabelTitle).toBe('Calmora');
  });
});

const macNetstat = [
  'Active Internet connections (including servers)',
  'Proto Recv-Q Send-Q  Local Address          Foreign Address        (state)     pid',
  'tcp4       0      0  127.0.0.1.10443        *.*                    LISTEN      4242',
  'tcp4       0      0  192.168.1.5.51000      17.57.146.10.110443    ESTABLISHED 311',
  'tcp4       0      0  192.168.1.5.104430     17.57.146.10.443       ESTABLISHED 312',
  'udp4       0      0  *.10443                *.*                                4242',
];

describe('findPort', () => {
  it('on macOS keeps only the lines holding the port as a whole word', async () => {
    const helper = await loadHelper('darwin');
    probe.stand_ins = [printLines(...macNetstat)];
    const values = await lastValueFrom(helper.findPort('10443').pipe(toArray()));
    expect(probe.asked).toEqual(['netstat -anv -p TCP && netstat -anv -p UDP']);
    expect(values).toEqual([[macNetstat[2], macNetstat[5]].join('\n')]);
  });

  it('on Windows asks findstr for the port and hands over its whole output', async () => {
    const helper = await loadHelper('win32');
    const lines = [
      '  TCP    127.0.0.1:10443    0.0.0.0:0    LISTENING    4242',
      '  UDP    0.0.0.0:5353   *:*   311',
    ];
    probe.stand_ins = [printLines(...lines)];
    await expect(firstValueFrom(helper.findPort('10443'))).resolves.toBe(`${lines.join('\n')}\n`);
    expect(probe.asked).toEqual(['netstat -ano | findstr :10443']);
  });

  it('runs nothing until subscribed, logs around the command, and reports what it found', async () => {
    const helper = await loadHelper('darwin');
    probe.stand_ins = [printLines(...macNetstat)];
    const stream = helper.findPort('10443');
    await flush();
    expect(probe.asked).toEqual([]);
    await firstValueFrom(stream);
    const command = 'netstat -anv -p TCP && netstat -anv -p UDP';
    expect(logLines().map((line) => line.replace(/^\[[^\]]*\] \[info\]\s+/, ''))).toEqual([
      `Command for port 10443 ${command}`,
      `Executing command for port 10443 ${command}`,
      'Result found for command executed for port 10443',
    ]);
  });

  it.each([
    ['darwin', [printLines('tcp4  0  0  127.0.0.1.110443  *.*  LISTEN')]],
    ['darwin', [printLines('')]],
    ['win32', ['true']],
  ] as const)('on %s with no matching line fails with the port in quotes', async (platform, standIns) => {
    const helper = await loadHelper(platform);
    probe.stand_ins = [...standIns];
    await expect(firstValueFrom(helper.findPort('10443'))).rejects.toHaveProperty(
      'message',
      'No processes found for port "10443"',
    );
  });

  it('fails with the error output of a failed command, or the failure message when it printed none', async () => {
    const helper = await loadHelper('win32');
    probe.stand_ins = [failWith('netstat: not permitted')];
    await expect(firstValueFrom(helper.findPort('10443'))).rejects.toHaveProperty(
      'message',
      'Error on executing command: netstat: not permitted',
    );
    // What findstr does when no line matches: exit 1, nothing on standard error.
    probe.stand_ins = ['exit 1'];
    await expect(firstValueFrom(helper.findPort('10443'))).rejects.toHaveProperty(
      'message',
      expect.stringMatching(/^Error on executing command: Command failed: exit 1/),
    );
    expect(logLines().some((line) => line.includes('Result found'))).toBe(false);
    expect(logLines().filter((line) => line.includes('Executing command for port 10443'))).toHaveLength(2);
  });

  it('runs the command once per subscription, so a retry runs it again', async () => {
    const helper = await loadHelper('darwin');
    const stream = helper.findPort('10443');
    probe.stand_ins = [printLines(macNetstat[2]!)];
    const [first, second] = await Promise.all([firstValueFrom(stream), firstValueFrom(stream)]);
    expect([first, second]).toEqual([macNetstat[2], macNetstat[2]]);
    expect(probe.asked).toHaveLength(2);
    probe.asked = [];
    probe.stand_ins = [failWith('busy'), printLines('')];
    await expect(firstValueFrom(stream.pipe(retry(2)))).rejects.toHaveProperty(
      'message',
      'No processes found for port "10443"',
    );
    expect(probe.asked).toHaveLength(3);
  });
});

describe('findProcessByAppName', () => {
  it.each([
    ['win32', 'tasklist | findstr /I "DesklineIntegrator.exe"', 'DesklineIntegrator.exe'],
    ['darwin', 'ps aux | grep -i "DesklineIntegrator" | grep -v grep', 'DesklineIntegrator'],
  ] as const)('on %s runs %j and hands over the whole output', async (platform, command, name) => {
    const helper = await loadHelper(platform);
    probe.stand_ins = [printLines(`user  4242  ${name}`, `user  4243  ${name} --child`)];
    const values = await lastValueFrom(helper.findProcessByAppName(name).pipe(toArray()));
    expect(probe.asked).toEqual([command]);
    expect(values).toEqual([`user  4242  ${name}\nuser  4243  ${name} --child\n`]);
    expect(logLines().map((line) => line.replace(/^\[[^\]]*\] \[info\]\s+/, ''))).toEqual([
      `Command will execute for app name ${name} ${command}`,
      `Executing command for app name ${name} ${command}`,
      `Process found on app process command executed: ${name}`,
    ]);
  });

  it.each([
    ['the error output of a failed command', failWith('ps: no such process'), 'ps: no such process'],
    [
      'the failure message when it printed no error',
      'exit 1',
      expect.stringMatching(/^Command failed: exit 1/),
    ],
    ['nothing when it printed nothing at all', 'true', ''],
  ])('fails with %s', async (_case, standIn, detail) => {
    const helper = await loadHelper('darwin');
    probe.stand_ins = [standIn];
    const failure = await firstValueFrom(helper.findProcessByAppName('DesklineIntegrator')).catch(
      (e: Error) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message.startsWith('Error on app process command executed: ')).toBe(true);
    expect(message.slice('Error on app process command executed: '.length)).toEqual(detail);
    expect(logLines().some((line) => line.includes('Process found'))).toBe(false);
  });

  it('runs again for every subscription', async () => {
    const helper = await loadHelper('win32');
    probe.stand_ins = [failWith('busy'), printLines('DesklineIntegrator.exe  4242')];
    const found = await firstValueFrom(helper.findProcessByAppName('DesklineIntegrator.exe').pipe(retry(1)));
    expect(found).toBe('DesklineIntegrator.exe  4242\n');
    expect(probe.asked).toEqual([
      'tasklist | findstr /I "DesklineIntegrator.exe"',
      'tasklist | findstr /I "DesklineIntegrator.exe"',
    ]);
  });
});
