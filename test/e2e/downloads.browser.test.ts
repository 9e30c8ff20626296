// The web client downloads a new installer and has it opened; in debug mode an ended call leaves the
// engine's WebRTC statistics dump in the logs folder, from the real statistics page in its hidden window.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startUrl, whiteLabelDisplayTitle } from '../../src/main/build-values';
import { bodyOf, startDownloadServer } from '../support/download-server';
import { desktop } from '../support/electron';
import { logText } from '../support/log';
import { showing, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { receivedOn, sendFromWebClient } from './support/web-client';

const story = useStories();
/**
 * Kept so that the debug flag one test adds to the arguments does not reach the next.
 */
const realArgv = process.argv;

afterEach(() => {
  process.argv = realArgv;
});

/** The web client, once the main window shows it; in debug mode the window comes after the collector. */
async function webClient() {
  // Looks the window up by its title, not by its place in the list, because that place differs in
  // debug mode.
  const window = await waitUntil(
    'the main window',
    () => desktop.windows.find((w) => w.options.title === whiteLabelDisplayTitle),
    () => `the windows are ${desktop.windows.map((w) => w.options.title).join(', ')}`,
  );
  const page = await story.host.pageOf(window);
  await showing(page, startUrl);
  return page;
}

/** The dump files in the logs folder once the client has logged the dump as made. */
async function dumpFiles(): Promise<string[]> {
  // The log line is awaited before the folder is read, so a dump still being written is not taken
  // for a finished one.
  return waitUntil(
    'a WebRTC dump in the logs folder',
    () => {
      if (!logText().includes('Created WebRTC internals dump.')) return undefined;
      // The prefix leaves out the folder's other files. An empty list would also end the wait,
      // since only `undefined` keeps it going, and the test's own check would then fail.
      return readdirSync(desktop.path('logs')).filter((name) => name.startsWith('telvana-'));
    },
    () =>
      `the log says: ${logText()
        .split('\n')
        .filter((line) => line.includes('WebRTC'))
        .join(' | ')}`,
  );
}

describe('an installer download', () => {
  it('saves the installer from a loopback server, and the system opens it on the web client’s word', async () => {
    await story.start();
    const page = await webClient();
    const server = await startDownloadServer();
    server.serve('/Calmora-Setup-2.5.0.exe', { body: bodyOf(300_000) });

    await sendFromWebClient(page, 'start-desktop-app-download', server.url('/Calmora-Setup-2.5.0.exe'));
    // The web client is told the full path of the saved file and uses it in its later requests.
    const [saved] = (await receivedOn(page, 'download-complete')) as [string];
    expect(saved).toBe(path.join(desktop.path('downloads'), 'Calmora-Setup-2.5.0.exe'));
    // The message carries the size in bytes. It came before the completion read above and is still
    // found, because earlier messages are kept.
    expect(await receivedOn(page, 'download-started')).toEqual([300_000]);
    expect(readFileSync(saved)).toEqual(bodyOf(300_000));

    await sendFromWebClient(page, 'check-downloaded-file-exist', saved);
    expect(await receivedOn(page, 'downloaded-file-status')).toEqual([true]);
    await sendFromWebClient(page, 'open-downloaded-file', saved);
    // The opening is seen in the list of paths the system was asked to open, so that list is
    // polled.
    await waitUntil(
      'the system to open the installer',
      () => (desktop.shell.openedPaths.includes(saved) ? true : undefined),
      () => `it opened ${JSON.stringify(desktop.shell.openedPaths)}`,
    );
    // Two folders that exist but are not the downloaded installer: the parent of the downloads
    // folder, which `path.join` makes from the `..`, and the user data folder. The first is not
    // opened and the second is answered with false.
    await sendFromWebClient(page, 'open-downloaded-file', path.join(desktop.path('downloads'), '..'));
    await sendFromWebClient(page, 'check-downloaded-file-exist', desktop.path('userData'));
    // Waiting for the second answer also gives the open request sent before it time to be handled,
    // so the unchanged list below means something.
    expect(await receivedOn(page, 'downloaded-file-status', 2)).toEqual([true, false]);
    expect(desktop.shell.openedPaths).toEqual([saved]);
  });
});

describe('in debug mode', () => {
  it('an ended call leaves the statistics page’s dump, and an installer downloaded meanwhile its own file', async () => {
    // The flag has to be in place before the client starts. Spreading into a new array leaves the
    // saved arguments as they were.
    process.argv = [...realArgv, '--debug-mode'];
    await story.start();
    const page = await webClient();
    const collector = desktop.windows.find(
      (window) => window.options.title === 'WebRTC Internals Diagnostics',
    );
    expect(collector?.webContents.getURL()).toBe('chrome://webrtc-internals/');
    expect(collector?.isVisible()).toBe(false);
    // A call's connection, which the statistics page collects.
    await page.evaluate(async () => {
      const connection = new RTCPeerConnection();
      // Without a channel or media the offer would have nothing to negotiate. No other side is
      // needed, as setting the local description is enough here.
      connection.createDataChannel('call');
      await connection.setLocalDescription(await connection.createOffer());
      // Held on the page's window so that the connection stays reachable while the dump is made.
      (window as unknown as { connection: RTCPeerConnection }).connection = connection;
    });
    // The statistics page lists a connection with its update log once the browser has told it of one.
    const statistics = await story.host.pageOf(collector!);
    await statistics.waitForFunction(() => document.querySelector('[id$="-update-log"]') !== null);
    const server = await startDownloadServer();
    server.serve('/setup.exe', { body: bodyOf(100_000) });

    await sendFromWebClient(page, 'webrtc-diagnostics-call-ended', { callId: 'call/42 b' });
    // Sent without waiting for the dump, so the two downloads can overlap. The checks below make
    // sure that each ends in its own folder with its own content.
    await sendFromWebClient(page, 'start-desktop-app-download', server.url('/setup.exe'));
    const [installer] = (await receivedOn(page, 'download-complete')) as [string];
    expect(installer).toBe(path.join(desktop.path('downloads'), 'setup.exe'));

    const files = await dumpFiles();
    // The call id `call/42 b` appears as `call-42-b`: the slash and the space, which do not suit a
    // file name, become dashes. The time is written with dashes as well.
    expect(files).toEqual([
      expect.stringMatching(
        /^telvana-webrtc-internals-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-webrtc-diagnostics-call-ended-call-42-b\.json$/,
      ),
    ]);
    const dump = JSON.parse(readFileSync(path.join(desktop.path('logs'), files[0]!), 'utf8')) as {
      PeerConnections: Record<string, unknown>;
    };
    // Parsing the file shows that the JSON is complete, and the count that the connection made
    // above was collected.
    expect(Object.keys(dump.PeerConnections).length).toBeGreaterThan(0);
    expect(readFileSync(installer)).toEqual(bodyOf(100_000));
    // The collector is reset after the dump, and the test stays until the log says so, which keeps
    // that work from running on past its end.
    await waitUntil(
      'the statistics page loaded afresh',
      () => (logText().includes('Reset hidden WebRTC internals collector.') ? true : undefined),
      () => `the collector shows ${collector?.webContents.getURL()}`,
    );
  });
});
