/*
 * Checks how events of a window's page become messages to that same page. Each test wires a fake
 * window, raises events either by hand or through a simulated load, crash or hang, and then reads
 * what the page was sent. The cases pin down that only the first event value travels, as JSON
 * text, that a value without a JSON form never stops the client, and that a window's listeners
 * belong to that window alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow, desktop, type FakeBrowserWindow } from '../../test/support/electron';
import { startUrl } from './build-values';
import { listenAndSendCriticalEventsToWebApp } from './critical-events';
import { logText } from '../../test/support/log';

/**
 * The channel is spelled out instead of imported, so a change to the constant's string fails these
 * tests.
 */
const messages = (window: FakeBrowserWindow) => window.webContents.sentOn('electron-critical-events');

function wiredWindow(): FakeBrowserWindow {
  const window = new BrowserWindow();
  window.webContents.setURL(startUrl);
  listenAndSendCriticalEventsToWebApp(window as never);
  return window;
}

beforeEach(() => {
  desktop.useTempPaths('critical-');
});

describe('listenAndSendCriticalEventsToWebApp', () => {
  it.each([
    'did-start-loading',
    'did-stop-loading',
    'did-finish-load',
    'dom-ready',
    'will-navigate',
    'will-frame-navigate',
    'did-fail-load',
    'render-process-gone',
    'unresponsive',
  ])('forwards "%s" once, with only the first value as JSON text', (name) => {
    const window = wiredWindow();
    // The listener takes one parameter, so -105 and 'more' never reach the message.
    window.webContents.emit(name, { url: 'https://x.example/', nested: { reason: 'crashed' } }, -105, 'more');
    expect(messages(window)).toEqual([
      { name, data: '{"url":"https://x.example/","nested":{"reason":"crashed"}}' },
    ]);
  });

  it('sends one message per event of a load, in the order the page reports them', () => {
    const window = wiredWindow();
    void window.loadURL(startUrl);
    window.webContents.finishLoad();
    expect(messages(window).map((message) => (message as { name: string }).name)).toEqual([
      'did-start-loading',
      'dom-ready',
      'did-finish-load',
      'did-stop-loading',
    ]);
  });

  it('sends a failed load with the event record only, not its code or address', () => {
    const window = wiredWindow();
    // The failed load rejects this promise too; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    window.loadURL(startUrl).catch(() => undefined);
    window.webContents.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    // Looks for one message among several, because the load has already reported its start by
    // then. The error code comes in a later argument, so it is not in the data.
    expect(messages(window)).toContainEqual({ name: 'did-fail-load', data: '{}' });
  });

  // JSON.stringify gives undefined for a function, so the message goes out with its name only.
  // null is a real JSON value and becomes the text 'null', and a string gains its quotes: 'gone'
  // becomes '"gone"'.
  it.each([
    ['no value', [], undefined],
    ['undefined', [undefined], undefined],
    ['a function', [() => 1], undefined],
    ['a number', [7], '7'],
    ['null', [null], 'null'],
    ['a text', ['gone'], '"gone"'],
  ])('keeps data a text or absent for %s', (_case, values, data) => {
    const window = wiredWindow();
    window.webContents.emit('unresponsive', ...values);
    const [message] = messages(window) as Record<string, unknown>[];
    expect(message).toEqual(data === undefined ? { name: 'unresponsive' } : { name: 'unresponsive', data });
  });

  it('does not forward an event whose record cannot become JSON, and logs it', () => {
    const window = wiredWindow();
    // JSON.stringify throws on a cycle and on a BigInt such as 10n. Both throws are caught and
    // logged, and the event is dropped whole instead of being sent without data.
    const cyclic: Record<string, unknown> = { reason: 'oom' };
    cyclic.self = cyclic;
    window.webContents.emit('render-process-gone', cyclic);
    window.webContents.emit('unresponsive', { big: 10n });
    expect(messages(window)).toEqual([]);
    expect(logText()).toContain("Critical event 'render-process-gone' could not be serialised");
    expect(logText()).toContain("Critical event 'unresponsive' could not be serialised");
  });

  // 'destroyed' is missing from the first table on purpose: it is listened for like the other
  // names, yet no message may follow.
  it('drops "destroyed", which reaches no page', () => {
    const window = wiredWindow();
    const page = window.webContents;
    window.destroy();
    expect(page.sentOn('electron-critical-events')).toEqual([]);
  });

  it('listens to nothing when the window is already gone', () => {
    const window = new BrowserWindow();
    // The window's own listener, as the platform's window has one.
    const platformListeners = window.webContents.listenerCount('unresponsive');
    window.destroy();
    listenAndSendCriticalEventsToWebApp(window as never);
    expect(window.webContents.listenerCount('unresponsive')).toBe(platformListeners);
  });

  it.each([
    ['crashed', 1],
    ['oom', -536870904],
    ['killed', 9],
  ] as const)(
    "forwards a page process that ended (%s) with the platform's event record, not its details",
    (reason, exitCode) => {
      const window = wiredWindow();
      const heard: unknown[] = [];
      // A second listener records the details, which proves they were emitted. Their absence from
      // the message is then the work of the forwarding.
      window.webContents.on('render-process-gone', (_event: unknown, details: unknown) =>
        heard.push(details),
      );
      window.webContents.endProcess(reason, exitCode);
      expect(heard).toEqual([{ reason, exitCode }]);
      expect(messages(window)).toEqual([{ name: 'render-process-gone', data: '{}' }]);
    },
  );

  // Recovery has no name in the event list, so nothing listens for it: two hangs with one recovery
  // between them give two messages.
  it('forwards a hung page process once per report, and not its recovery', () => {
    const window = wiredWindow();
    window.webContents.hang();
    window.webContents.recover();
    window.webContents.hang();
    expect(messages(window)).toEqual([
      { name: 'unresponsive', data: '{}' },
      { name: 'unresponsive', data: '{}' },
    ]);
  });

  it('follows a re-created window only: one message per event on the new page', () => {
    const first = wiredWindow();
    first.destroy();
    const second = wiredWindow();
    void second.loadURL(startUrl);
    second.webContents.finishLoad();
    // Four is one message for each of start, DOM ready, finish and stop. Listeners left over from
    // the first window, or added twice, would change that count.
    expect(messages(second)).toHaveLength(4);
    expect(first.webContents.sent).toEqual([]);
  });
});
