/*
 * Checks which values count as web links and what becomes of them. The first group passes each
 * value to webLink and to openExternalLink, so that the check and the opening cannot drift apart;
 * the second raises window requests on fake pages and looks at the answer, the window count and
 * the links handed to the system.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, desktop } from '../../test/support/electron';
import { openExternalLink, refuseNewWindowsOfEveryPage } from './external-links';
import { webLink } from './web-link';

/**
 * Promise callbacks run before setImmediate's, so the follow-up to an opened link is done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('web links', () => {
  it.each([
    ['https://help.calmora.example/a?b=1#c', 'https://help.calmora.example/a?b=1#c'],
    ['http://help.calmora.example', 'http://help.calmora.example/'],
    ['HTTPS://Help.Calmora.Example/x', 'https://help.calmora.example/x'],
    // The handler gets the address as it was checked, not a spelling the system might read otherwise.
    [' https://help.calmora.example/a b', 'https://help.calmora.example/a%20b'],
    ['https://help.calmora.example/\nx', 'https://help.calmora.example/x'],
  ])('opens %j as %j', async (value, opened) => {
    expect(webLink(value)).toBe(opened);
    openExternalLink(value);
    await settle();
    expect(desktop.shell.opened).toEqual([opened]);
  });

  // Values that are no text belong here too, since openExternalLink accepts unknown and must
  // ignore them without throwing.
  it.each([
    ['a file link', 'file:///etc/passwd'],
    ['a file link behind blanks', '  file:///etc/passwd'],
    ['a script link', 'javascript:alert(1)'],
    ['a custom scheme', 'calmora://call/123'],
    ['a mail link', 'mailto:someone@calmora.example'],
    ['a relative address', '/help'],
    ['an empty text', ''],
    ['no value', undefined],
    ['null', null],
    ['a number', 42],
    ['a record holding a link', { url: 'https://help.calmora.example/' }],
  ])('opens nothing for %s', async (_case, value) => {
    expect(webLink(value)).toBeNull();
    openExternalLink(value);
    await settle();
    expect(desktop.shell.opened).toEqual([]);
  });
});

describe('new windows', () => {
  it('are refused on every page made after the refusal is in place, web links handed to the system', async () => {
    // Has to precede the windows: the listener only hears of pages created after it.
    refuseNewWindowsOfEveryPage();
    const pages = [new BrowserWindow({ frame: false }), new BrowserWindow({ transparent: true })].map(
      (window) => window.webContents,
    );
    const windowsBefore = desktop.windows.length;
    const answers = pages.map((page) =>
      page.requestWindowOpen('https://help.calmora.example/', 'background-tab'),
    );
    // Denied like the others but not opened, hence three answers and only two links below.
    answers.push(pages[0]!.requestWindowOpen('file:///etc/passwd'));
    await settle();
    expect(answers.map(({ action }) => action)).toEqual(['deny', 'deny', 'deny']);
    expect(desktop.windows).toHaveLength(windowsBefore);
    expect(desktop.shell.opened).toEqual(['https://help.calmora.example/', 'https://help.calmora.example/']);
  });
});
