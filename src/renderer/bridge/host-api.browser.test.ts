/*
 * Tries out, in a real browser, the API that a bridged page is given. Each test opens its own
 * page, calls `window.hostApi` inside it as page code would, and then looks at the far side.
 * `crossed` gives the messages that were sent, `__bridge.invoked` the queries that were asked, and
 * `deliverToPage` sends messages the other way. A test that needs an answer to a query has to put
 * it into `__bridge.answers` before asking.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { channelTable, FloatingWindowShellChannel } from '../../main/channels';
import {
  crossed,
  deliverToPage,
  openBridgedPage,
  useLoopbackSite,
} from '../../../test/browser/bridge-harness';
import { invokeList, receiveList, sendList } from '../../../test/browser/bridge-contract';
import { usePageBrowser } from '../../../test/browser/harness';

/**
 * Channels and values are typed `unknown` so that the tests can pass numbers, records or nothing
 * at all without casts.
 */
interface PageApi {
  send: (channel: unknown, ...data: unknown[]) => void;
  invoke: (channel: unknown, data?: unknown) => Promise<unknown>;
  receive: (channel: unknown, func: unknown) => void;
  removeListener: (channel: unknown) => void;
  desktopCapturer: { getSources: (options: unknown) => Promise<unknown> };
  shell: { openExternal: (url: unknown) => void };
}

/**
 * Types for the functions that run in the page; the objects themselves have to be put on the
 * window by the bridge.
 */
declare global {
  interface Window {
    hostApi: PageApi;
    desktopCapturerGetDisplaySources: { getDisplaySources: () => Promise<unknown> };
  }
}

/**
 * The browser and the site are shared by all the suites below, while pages are not, so recorded
 * calls and listeners do not carry over between tests.
 */
const browser = usePageBrowser();
const site = useLoopbackSite();

const open = async (): Promise<Page> => (await openBridgedPage(browser, site)).page;

/** Registers a recording listener in the page, as page code would, and returns how to read its calls. */
function listen(page: Page, channel: string): Promise<void> {
  // The function is sent to the page as text and cannot see `channel` from here, so the name goes
  // along as an argument. Each call is stored with its channel first: a message without values on
  // 'deeplink' becomes ['deeplink'].
  return page.evaluate((c) => {
    window.hostApi.receive(c, (...args: unknown[]) => {
      window.__bridge.calls.push([c, ...args]);
    });
  }, channel);
}

/**
 * The result is a copy of the list at the time of asking, so it has to be read after the messages
 * were delivered.
 */
const calls = (page: Page) => page.evaluate(() => window.__bridge.calls);
const listenerCount = (page: Page, channel: string) =>
  page.evaluate((c) => window.__bridge.listenerCount(c), channel);

/**
 * The set drops the overlaps between the lists and keeps the order of first appearance, which
 * gives each channel one fixed position. The shared table brings in channels that no page may use,
 * so the tests below also cover refusals.
 */
const everyKnownChannel = [
  ...new Set([
    ...sendList,
    ...receiveList,
    ...invokeList,
    ...channelTable,
    ...Object.values(FloatingWindowShellChannel),
  ]),
];

describe('hostApi admission', () => {
  it('sends exactly the 77 channels of its send list, one message each, and nothing else', async () => {
    const page = await open();
    await page.evaluate((channels) => {
      // The position is sent as the value, so that each message can be traced back to the call
      // that caused it.
      channels.forEach((channel, index) => window.hostApi.send(channel, index));
    }, everyKnownChannel);
    const sent = await crossed(page);
    // Filtering keeps the order, so this compares the admitted channels, their sequence and the
    // number of messages at once. A channel sent twice would make the list too long.
    expect(sent.map((message) => message.channel)).toEqual(
      everyKnownChannel.filter((channel) => sendList.includes(channel)),
    );
    expect(new Set(sent.map((message) => message.channel)).size).toBe(77);
    for (const message of sent) {
      expect(message.args).toEqual([everyKnownChannel.indexOf(message.channel)]);
    }
  });

  it('listens on exactly the 73 channels of its receive list', async () => {
    const page = await open();
    const registered = await page.evaluate((channels) => {
      // Registers on all known channels without looking at a result, since `receive` gives none;
      // the listener counts then show which registrations took effect.
      for (const channel of channels) window.hostApi.receive(channel, () => undefined);
      return channels.filter((channel) => window.__bridge.listenerCount(channel) > 0);
    }, everyKnownChannel);
    expect(registered).toEqual(everyKnownChannel.filter((channel) => receiveList.includes(channel)));
    expect(registered).toHaveLength(73);
  });

  // The names double as keys of the results, so they have to differ from one another.
  const refused: [string, unknown][] = [
    ['another case', 'Minimize'],
    ['a leading blank', ' minimize'],
    ['a trailing blank', 'minimize '],
    ['the focus channel the main process handles', 'focus-desktop-app'],
    ['the integrator channel the main process sends', 'deskline-integration-process-info'],
    ['a number', 1],
    ['a record', { channel: 'minimize' }],
    ['nothing', undefined],
  ];

  it('refuses other cases, blanks, unlisted channels and non-texts on every member, silently', async () => {
    const page = await open();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Sending, listening and removing are called without a guard: if one of them threw, the whole
    // evaluation would fail. `invoke` is the exception, as its caller waits for an answer and is
    // told of the refusal by a failed promise.
    const outcomes = await page.evaluate(async (cases) => {
      const results: Record<string, unknown> = {};
      for (const [name, channel] of cases) {
        window.hostApi.send(channel, 'x');
        window.hostApi.receive(channel, () => undefined);
        window.hostApi.removeListener(channel);
        results[name] = await window.hostApi.invoke(channel, 'x').then(
          () => 'resolved',
          () => 'rejected',
        );
      }
      // Counting on the bridge's side shows that the refusal came before anything was asked or
      // registered, not merely that the page got no result.
      return {
        results,
        invoked: window.__bridge.invoked.length,
        listeners: cases.map(([, channel]) => window.__bridge.listenerCount(channel as string)),
      };
    }, refused);
    expect(outcomes).toEqual({
      results: Object.fromEntries(refused.map(([name]) => [name, 'rejected'])),
      invoked: 0,
      listeners: refused.map(() => 0),
    });
    expect(await crossed(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('posts only the first value after the channel, and an absent value as none', async () => {
    const page = await open();
    await page.evaluate(() => {
      window.hostApi.send('minimize', 1, 2, 3);
      window.hostApi.send('close');
      window.hostApi.send('update-badge', { count: 3, nested: { list: [1] } });
    });
    // Of the values 1, 2 and 3 just the first crosses. An absent value leaves the arguments empty,
    // which is different from a single `undefined`, and a nested record arrives whole.
    expect(await crossed(page)).toEqual([
      { channel: 'minimize', args: [1] },
      { channel: 'close', args: [] },
      { channel: 'update-badge', args: [{ count: 3, nested: { list: [1] } }] },
    ]);
  });
});

describe('hostApi listeners', () => {
  it('hand the page the message values only, never the event object', async () => {
    const page = await open();
    await listen(page, 'deeplink');
    await deliverToPage(page, 'deeplink', { url: 'calmora://call/1' });
    await deliverToPage(page, 'deeplink');
    expect(await calls(page)).toEqual([['deeplink', { url: 'calmora://call/1' }], ['deeplink']]);
    // This check runs inside the page, where the listener still holds the very objects it was
    // given; what comes back to the test is a copy, in which an event object could no longer be
    // recognised.
    const sawEvent = await page.evaluate(() => {
      let seen = false;
      window.hostApi.receive('minimize', (...args: unknown[]) => {
        // Once true, the mark stays true, so a later harmless argument cannot hide an earlier
        // event object.
        seen ||= args.some((arg) => window.__bridge.isEventObject(arg));
      });
      // Delivery and reading happen in the same evaluation, so the listener has to have run by the
      // time `deliver` returns.
      window.__bridge.deliver('minimize', 'a');
      return seen;
    });
    expect(sawEvent).toBe(false);
  });

  // The browser's own `addEventListener` ignores a function it already has. Here both
  // registrations count, so page code that registers again without removing first handles each
  // message twice.
  it('run a function registered twice twice per message', async () => {
    const page = await open();
    const count = await page.evaluate(() => {
      let runs = 0;
      const listener = () => (runs += 1);
      window.hostApi.receive('notification-data', listener);
      window.hostApi.receive('notification-data', listener);
      window.__bridge.deliver('notification-data', { call: {} });
      return runs;
    });
    expect(count).toBe(2);
  });

  it('removeListener takes off every listener of the channel and leaves the others', async () => {
    const page = await open();
    await listen(page, 'notification-data');
    await listen(page, 'notification-data');
    await listen(page, 'minimize');
    await page.evaluate(() => {
      // Neither call may touch the two listeners: the first name has a leading blank and is
      // refused, the second belongs to another channel.
      window.hostApi.removeListener(' notification-data');
      window.hostApi.removeListener('update-badge');
    });
    expect(await listenerCount(page, 'notification-data')).toBe(2);
    await page.evaluate(() => window.hostApi.removeListener('notification-data'));
    await deliverToPage(page, 'notification-data', { call: {} });
    await deliverToPage(page, 'minimize');
    // The message on 'notification-data' left no trace, and the one on 'minimize' shows that
    // delivery still works.
    expect(await calls(page)).toEqual([['minimize']]);
    // The page can listen again afterwards.
    await listen(page, 'notification-data');
    expect(await listenerCount(page, 'notification-data')).toBe(1);
  });
});

describe('hostApi invoke', () => {
  it('asks the two queries and hands back the answer; a send on one of them gets none', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      // The answer has to be in place before the query is asked.
      window.__bridge.answers['webhid-get-paired-devices'] = [{ vendorId: 2830, productId: 1 }];
      const devices = await window.hostApi.invoke('webhid-get-paired-devices');
      const sendResult = window.hostApi.send('webhid-get-paired-devices', 'x') as unknown;
      return { devices, sendResult, invoked: window.__bridge.invoked };
    });
    // One entry in `invoked`, with no arguments, comes from the query. The later send is missing
    // there and turns up among the crossed messages instead, so the two ways stay apart on a
    // channel that allows both.
    expect(result).toEqual({
      devices: [{ vendorId: 2830, productId: 1 }],
      sendResult: undefined,
      invoked: [{ channel: 'webhid-get-paired-devices', args: [] }],
    });
    expect(await crossed(page)).toEqual([{ channel: 'webhid-get-paired-devices', args: ['x'] }]);
  });

  // The channel is on the send list, so this shows that invoking goes by its own list.
  it('refuses "update-badge": nothing is asked and the promise fails', async () => {
    const page = await open();
    const outcome = await page.evaluate(() =>
      window.hostApi.invoke('update-badge', 1).then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      ),
    );
    // Any message will do after the prefix; what matters is that the promise failed.
    expect(outcome).toMatch(/^rejected: /);
    expect(await page.evaluate(() => window.__bridge.invoked)).toEqual([]);
  });
});

describe('capture sources and the shell', () => {
  // The answer as the bridge gives it, with more fields than a page should see.
  const listing = [
    {
      id: 'screen:0:0',
      name: 'Entire screen',
      display_id: '1',
      thumbnail: {},
      safeUrl: 'data:image/png;base64,AA',
    },
    { id: 'window:42:0', name: 'Notes', display_id: '', thumbnail: {}, safeUrl: 'data:image/png;base64,BB' },
  ];
  // What the page should get for that answer: the id, the name, and `safeUrl` under the name
  // `thumbnailUrl`. The display id and the thumbnail object are left out.
  const records = [
    { id: 'screen:0:0', name: 'Entire screen', thumbnailUrl: 'data:image/png;base64,AA' },
    { id: 'window:42:0', name: 'Notes', thumbnailUrl: 'data:image/png;base64,BB' },
  ];

  it('getDisplaySources lists windows and screens as name, id and thumbnail address only', async () => {
    const page = await open();
    const result = await page.evaluate(async (answer) => {
      window.__bridge.answers['get-desktop-capturer'] = answer;
      const sources = await window.desktopCapturerGetDisplaySources.getDisplaySources();
      // The answer is swapped between the two calls, so the second one covers an empty listing,
      // which has to give an empty list and not a failure.
      window.__bridge.answers['get-desktop-capturer'] = [];
      const none = await window.desktopCapturerGetDisplaySources.getDisplaySources();
      return { sources, none, invoked: window.__bridge.invoked };
    }, listing);
    expect(result.sources).toEqual(records);
    expect(result.none).toEqual([]);
    // The page passes no options here; asking for both windows and screens is filled in on the
    // way.
    expect(result.invoked[0]).toEqual({
      channel: 'get-desktop-capturer',
      args: [{ types: ['window', 'screen'] }],
    });
  });

  it('desktopCapturer.getSources passes on known options only and fails on others', async () => {
    const page = await open();
    const result = await page.evaluate(async (answer) => {
      window.__bridge.answers['get-desktop-capturer'] = answer;
      // Turns success and failure alike into a plain value, so that the refused options can be
      // collected in one list.
      const outcome = (options: unknown) =>
        window.hostApi.desktopCapturer.getSources(options).then(
          (value) => value,
          () => 'rejected',
        );
      return {
        screens: await outcome({ types: ['screen'], thumbnailSize: { width: 320, height: 180 }, extra: 'x' }),
        refused: [
          await outcome(undefined),
          await outcome({ types: [] }),
          await outcome({ types: ['screen', 'file'] }),
          await outcome({ types: ['window'], thumbnailSize: { width: '1e9' } }),
          await outcome('screen'),
          // A preview is drawn per source in the main process: a page cannot ask for one of any size.
          await outcome({ types: ['screen'], thumbnailSize: { width: 1e9, height: 1e9 } }),
          await outcome({ types: ['screen'], thumbnailSize: { width: 1025, height: 100 } }),
        ],
        invoked: window.__bridge.invoked,
      };
    }, listing);
    expect(result.screens).toEqual(records);
    // One for each of the seven refused options. The last is wider than allowed by its width
    // alone, as its height of 100 is smaller than the 180 that was accepted above.
    expect(result.refused).toEqual(Array(7).fill('rejected'));
    // A single query was asked, the one for screens, and without the `extra` field. The seven
    // refused options did not reach the bridge.
    expect(result.invoked).toEqual([
      {
        channel: 'get-desktop-capturer',
        args: [{ types: ['screen'], thumbnailSize: { width: 320, height: 180 } }],
      },
    ]);
  });

  it('a failing listing fails the promise', async () => {
    const page = await open();
    // No answer is set for the query in this test, unlike in the ones above. The page has to see
    // the failure and must not mistake it for an empty listing.
    const outcome = await page.evaluate(() =>
      window.desktopCapturerGetDisplaySources.getDisplaySources().then(
        () => 'resolved',
        () => 'rejected',
      ),
    );
    expect(outcome).toBe('rejected');
  });

  it('shell.openExternal hands on web links only', async () => {
    const page = await open();
    // Two web links, then other schemes, a text without the colon after its scheme, and values
    // that are not text, among them a record that merely holds a link.
    const links: unknown[] = [
      'https://status.example/incident?id=1',
      'http://intranet.example/',
      'file:///C:/Windows/system32/calc.exe',
      'calmora://call/1',
      'javascript:alert(1)',
      'https//missing-colon',
      42,
      { href: 'https://x.example/' },
      null,
    ];
    // The loop has no guard, so a throw for one of the refused values would end it and fail the
    // test.
    await page.evaluate((all) => all.forEach((url) => window.hostApi.shell.openExternal(url)), links);
    // The two web links cross in the order given and with their text unchanged, including the
    // query part.
    expect(await crossed(page)).toEqual([
      { channel: 'open-external-link', args: ['https://status.example/incident?id=1'] },
      { channel: 'open-external-link', args: ['http://intranet.example/'] },
    ]);
  });

  it('exposes named operations only, no platform object', async () => {
    const page = await open();
    // The keys come in the order they were defined, so the comparison fixes that order too. The
    // last list uses `in`, which also finds inherited and non-enumerable names on the window.
    const shape = await page.evaluate(() => ({
      hostApi: Object.keys(window.hostApi),
      desktopCapturer: Object.keys(window.hostApi.desktopCapturer),
      shell: Object.keys(window.hostApi.shell),
      lister: Object.keys(window.desktopCapturerGetDisplaySources),
      leaked: ['ipcRenderer', 'require', 'process', '__electron'].filter((name) => name in window),
    }));
    expect(shape).toEqual({
      hostApi: ['send', 'invoke', 'receive', 'removeListener', 'desktopCapturer', 'shell'],
      desktopCapturer: ['getSources'],
      shell: ['openExternal'],
      lister: ['getDisplaySources'],
      leaked: [],
    });
  });

  it('hands nothing back from a send, a listener, a removal or a link, admitted or not', async () => {
    const page = await open();
    // The platform's messaging calls answer with the messaging object itself; none of it may come back.
    const results = await page.evaluate(() =>
      ['minimize', 'update-badge', 'Minimize'].flatMap((channel) => [
        window.hostApi.send(channel, 1) as unknown,
        window.hostApi.receive(channel, () => undefined) as unknown,
        window.hostApi.removeListener(channel) as unknown,
        window.hostApi.shell.openExternal(`https://example.com/${channel}`) as unknown,
      ]),
    );
    // Three channels with four calls each make twelve results. 'Minimize' is refused as a channel,
    // so admitted and refused calls look the same to the page.
    expect(results).toEqual(Array(12).fill(undefined));
  });
});
