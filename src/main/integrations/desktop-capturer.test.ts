/*
 * Checks the channel through which a page asks for the screens and windows it can share. Each test
 * starts a client on the fake Electron, sets up the displays, windows or failure the fake lister
 * should show, then invokes the channel as the page and compares the records or the rejection that
 * come back. The lister also keeps the requests it received, which tells a call refused beforehand
 * from one that reached it. That fake state is set after the client has started and before the
 * call that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { becomeReady, finishLoadingSequence, loadClient, mainWindow } from '../../../test/support/client';
import { desktop, nativeImage, type FakeWebContents } from '../../../test/support/electron';
import { display } from '../../../test/support/electron/screen';
import { logLines } from '../../../test/support/log';
import { MAX_THUMBNAIL_EDGE } from '../capture-options';

/**
 * The order matters: the client is loaded, then made ready, then taken through its loading
 * sequence, and only after that is the main window's page read.
 */
async function startClient() {
  const root = await loadClient();
  await becomeReady();
  await finishLoadingSequence();
  return { root, page: mainWindow().webContents };
}

/**
 * The options are a rest parameter so that the 'absent' case can invoke the channel with no
 * argument at all, which is not the same call as one passing null.
 */
const list = (page: FakeWebContents, ...options: unknown[]) =>
  desktop.ipc.invoke(page, 'get-desktop-capturer', ...options) as Promise<Record<string, unknown>[]>;

/**
 * Decoding the data address measures the picture a page would really show, not the thumbnail
 * object that travels beside it.
 */
const sizeOf = (dataUrl: unknown) => nativeImage.createFromDataURL(String(dataUrl)).getSize();

describe('capture sources', () => {
  it('lists screens only when asked for screens, each with its preview as a data address', async () => {
    const { page } = await startClient();
    desktop.screen.setDisplays(
      display({ x: 0, y: 0, width: 1920, height: 1080 }),
      display({ x: 1920, y: 0, width: 1280, height: 1024 }),
    );
    // A window is present so that the type filter has something to leave out.
    desktop.desktopCapturer.windows = [
      { id: 'window:7:0', name: 'Notes', size: { width: 800, height: 600 } },
    ];
    const sources = await list(page, { types: ['screen'], thumbnailSize: { width: 320, height: 320 } });
    expect(sources.map(({ id, name }) => ({ id, name }))).toEqual([
      { id: 'screen:0:0', name: 'Screen 1' },
      { id: 'screen:1:0', name: 'Screen 2' },
    ]);
    // The lister's own fields, such as thumbnail and display_id, must survive: safeUrl is added to
    // a copy of each record and replaces nothing.
    for (const source of sources) {
      expect(source.safeUrl).toMatch(/^data:image\/png;base64,.+/);
      expect(source).toHaveProperty('thumbnail');
      expect(source).toHaveProperty('display_id');
    }
    // Each preview fits the 320 by 320 box and keeps its screen's shape: 1920x1080 shrinks by 6 to
    // 320x180, and 1280x1024 by 4 to 320x256.
    expect(sources.map((source) => sizeOf(source.safeUrl))).toEqual([
      { width: 320, height: 180 },
      { width: 320, height: 256 },
    ]);
  });

  it("lists windows and screens in the lister's order, and an empty list when there are none", async () => {
    const { page } = await startClient();
    desktop.desktopCapturer.windows = [
      { id: 'window:7:0', name: 'Notes', size: { width: 800, height: 600 } },
    ];
    const sources = await list(page, { types: ['window', 'screen'] });
    expect(sources.map((source) => source.name)).toEqual(['Notes', 'Entire Screen']);
    // With no thumbnailSize the 150 by 150 default applies: 800x600 scales by 150/800, which gives
    // a height of 112.5, rounded to 113.
    expect(sizeOf(sources[0]!.safeUrl)).toEqual({ width: 150, height: 113 });
    desktop.desktopCapturer.windows = [];
    expect(await list(page, { types: ['window'] })).toEqual([]);
  });

  it('gives an empty preview as the bare data address when no preview is drawn', async () => {
    const { page } = await startClient();
    const [screen] = await list(page, { types: ['screen'], thumbnailSize: { width: 0, height: 0 } });
    expect(screen!.safeUrl).toBe('data:image/png;base64,');
  });

  it("fails the page's call with the lister's failure, logging nothing", async () => {
    const { page } = await startClient();
    desktop.desktopCapturer.failing = true;
    const before = logLines().length;
    await expect(list(page, { types: ['screen'] })).rejects.toThrow(
      "Error invoking remote method 'get-desktop-capturer': Failed to get sources.",
    );
    expect(logLines()).toHaveLength(before);
    // The same handler must answer again once the lister recovers, so one failed call leaves
    // nothing behind that blocks the next.
    desktop.desktopCapturer.failing = false;
    expect(await list(page, { types: ['screen'] })).toHaveLength(1);
  });

  const edge = MAX_THUMBNAIL_EDGE;
  // Each row holds a name for the test title and the whole argument list of the call, hence the
  // double brackets: [['screen']] passes one argument that is a list, while [] passes none.
  const refused: [string, unknown[]][] = [
    ['absent', []],
    ['null', [null]],
    ['a text', ['screen']],
    ['a list', [['screen']]],
    ['no types', [{}]],
    ['an empty type list', [{ types: [] }]],
    ['an unknown type', [{ types: ['screen', 'tab'] }]],
    ['types as a text', [{ types: 'screen' }]],
    ['a preview one pixel too wide', [{ types: ['screen'], thumbnailSize: { width: edge + 1, height: 10 } }]],
    ['a preview one pixel too high', [{ types: ['window'], thumbnailSize: { width: 10, height: edge + 1 } }]],
    ['an endless preview', [{ types: ['screen'], thumbnailSize: { width: Infinity, height: 10 } }]],
    ['a negative preview', [{ types: ['screen'], thumbnailSize: { width: -1, height: 10 } }]],
    ['a preview size as text', [{ types: ['screen'], thumbnailSize: { width: '320', height: 180 } }]],
    ['a preview without a height', [{ types: ['screen'], thumbnailSize: { width: 320 } }]],
    ['a preview size as null', [{ types: ['screen'], thumbnailSize: null }]],
    [
      'a preview with other fields',
      [{ types: ['screen'], thumbnailSize: { width: 1, height: 1, depth: 9 } }],
    ],
    ['window icons', [{ types: ['window'], fetchWindowIcons: true }]],
    ['other fields', [{ types: ['screen'], thumbnailSize: { width: 150, height: 150 }, extra: 1 }]],
  ];

  it.each(refused)(
    'fails a call whose options are %s, before the lister draws anything',
    async (_name, args) => {
      const { page } = await startClient();
      await expect(list(page, ...args)).rejects.toThrow("'get-desktop-capturer' refused");
      // An empty request list proves that the options were refused before getSources ran; a
      // rejection alone could also come from the lister.
      expect(desktop.desktopCapturer.requests).toEqual([]);
      expect(desktop.ipc.uncaught).toEqual([]);
    },
  );

  it('hands the lister a copy of the largest preview the bridge sends, and nothing else', async () => {
    const { page } = await startClient();
    const sources = await list(page, { types: ['screen'], thumbnailSize: { width: edge, height: edge } });
    expect(desktop.desktopCapturer.requests).toEqual([
      { types: ['screen'], thumbnailSize: { width: edge, height: edge } },
    ]);
    // The width reaches the limit exactly and the height follows from the default screen's shape,
    // so 576 has to change if MAX_THUMBNAIL_EDGE does.
    expect(sizeOf(sources[0]!.safeUrl)).toEqual({ width: edge, height: 576 });
  });

  it('is answered for a second main window by the one handler of the first', async () => {
    const { root } = await startClient();
    mainWindow().destroy();
    // Electron throws when a second handler is set on a channel that already has one, so creating
    // another main window must not attach it again.
    root.createWindow();
    await finishLoadingSequence();
    expect(await list(mainWindow().webContents, { types: ['screen'] })).toHaveLength(1);
  });
});
