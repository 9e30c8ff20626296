// The web client's credentials in the keychain: stored as it hands them over, listed to the main window's
// page only, and never written to the log. The keychain is the in-memory stand-in of the native package.
import { pathToFileURL } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mainWindow, settle, startClient } from '../../../test/support/client';
import { desktop, type FakeBrowserWindow } from '../../../test/support/electron';
import { accessDenied, keychain, resetKeychain } from '../../../test/support/keyring';
import { logText } from '../../../test/support/log';
import { keychainServiceName, startUrl } from '../build-values';

// Vitest hoists this call above the imports, and it also covers the lazy `import()` in
// keychain.ts. The module is therefore replaced before the first credential call can load the
// native package.
vi.mock('@napi-rs/keyring', () => import('../../../test/support/keyring'));

// The tests share one `keychain` object, so entries or a failure set by one would otherwise reach
// the next. The totals passed to `keychainAnswers` also count from the start of each test.
beforeEach(resetKeychain);

const send = (window: FakeBrowserWindow, channel: string, payload?: unknown) =>
  desktop.ipc.send(window.webContents, channel, payload);

/**
 * Reads the entries under the edition's service name only; with none stored it gives an empty
 * object rather than throwing.
 */
const stored = () => Object.fromEntries(keychain.entries.get(keychainServiceName) ?? []);

/** A second window of the client showing the web client, as the floating window does. */
function floatingWindow(): FakeBrowserWindow {
  const window = new desktop.BrowserWindow({ show: false, webPreferences: {} });
  window.webContents.setURL(`${startUrl}main/contacts?floating-window=true`);
  return window;
}

/** Waits until the keychain has answered this many calls in all, and the main process has taken the answers. */
async function keychainAnswers(count: number): Promise<void> {
  // The count is a running total, not an increment, and the check is "at least": a surplus call
  // would go unnoticed here, so the tests assert on results afterwards.
  await vi.waitFor(() => expect(keychain.answered).toBeGreaterThanOrEqual(count), { timeout: 10000 });
  await settle();
}

describe('storing a credential', () => {
  it('keeps one entry per account under the edition service name, the later password winning', async () => {
    await startClient();
    const main = mainWindow();
    send(main, 'save-password', { account: 'ann@example.com', password: 'pw-1' });
    send(main, 'save-password', { account: 'ann@example.com', password: 'pw-2' });
    // An empty password is a valid value and must be kept as an entry, unlike an empty account,
    // which the next test expects to be refused.
    send(main, 'save-password', { account: 'bob', password: '' });
    await keychainAnswers(3);
    expect([...keychain.entries.keys()]).toEqual([keychainServiceName]);
    expect(stored()).toEqual({ 'ann@example.com': 'pw-2', bob: '' });
    // Saving alone must not trigger a listing.
    expect(main.webContents.sent.map((message) => message.channel)).not.toContain('get-saved-passwords');
  });

  // Where a payload carries a password it is `pw-3`, the text the log is searched for at the end.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['text', 'ann:pw-3'],
    ['a list', [{ account: 'ann', password: 'pw-3' }]],
    ['no account', { password: 'pw-3' }],
    ['an empty account', { account: '', password: 'pw-3' }],
    ['a number as account', { account: 7, password: 'pw-3' }],
    ['no password', { account: 'ann' }],
    ['a password that is no text', { account: 'ann', password: { value: 'pw-3' } }],
  ])('refuses %s, keeps what is stored and logs the refusal without the payload', async (_case, payload) => {
    await startClient();
    // Seeded straight into the map, without a keychain call, so the single answer awaited below is
    // the one for `dan`.
    keychain.entries.set(keychainServiceName, new Map([['carl', 'pw-0']]));
    send(mainWindow(), 'save-password', payload);
    // A refused message never reaches the keychain and gives nothing to wait for. This valid save,
    // sent after it, supplies the one answer and shows that the handler still works after a
    // refusal.
    send(mainWindow(), 'save-password', { account: 'dan', password: 'pw-5' });
    await keychainAnswers(1);
    expect(stored()).toEqual({ carl: 'pw-0', dan: 'pw-5' });
    expect(logText()).toContain('Message with an unexpected payload was dropped');
    expect(logText()).not.toContain('pw-3');
  });
});

describe('listing the credentials', () => {
  it('answers the main page with every stored credential, an empty list for an empty keychain', async () => {
    await startClient();
    const main = mainWindow();
    send(main, 'init-password-manager');
    // The first listing must be answered before anything is saved, or it might not be empty. The
    // totals then run 1 for the listing, 3 after two saves and 4 after the second listing.
    await keychainAnswers(1);
    send(main, 'save-password', { account: 'ann', password: 'pw-1' });
    send(main, 'save-password', { account: 'bob', password: 'pw-2' });
    await keychainAnswers(3);
    send(main, 'init-password-manager');
    await keychainAnswers(4);
    // The outer array holds one element per message sent, so the leading `[]` is an empty list
    // that was delivered, not a missing answer.
    expect(main.webContents.sentOn('get-saved-passwords')).toEqual([
      [],
      [
        { account: 'ann', password: 'pw-1' },
        { account: 'bob', password: 'pw-2' },
      ],
    ]);
  });

  it('sends the list asked for by the floating window to the main page only', async () => {
    await startClient();
    const main = mainWindow();
    const floating = floatingWindow();
    keychain.entries.set(keychainServiceName, new Map([['ann', 'pw-1']]));
    send(floating, 'init-password-manager');
    await keychainAnswers(1);
    expect(main.webContents.sentOn('get-saved-passwords')).toEqual([[{ account: 'ann', password: 'pw-1' }]]);
    expect(floating.webContents.sent).toEqual([]);
  });

  const loaderPage = (window: FakeBrowserWindow) => {
    // The first load may be recorded as a file URL or as a plain path; a path is converted, since
    // `setURL` is given a URL in each case.
    const loaded = window.webContents.loads[0]!;
    return loaded.startsWith('file:') ? loaded : pathToFileURL(loaded).href;
  };

  // The addresses are functions because the loader page's can only be read from a window that
  // exists once the client has started.
  it.each([
    ['another origin', () => 'https://login.idp.example/authorize'],
    ['the loader page', loaderPage],
    ['a look-alike of the origin', () => 'https://app.calmora.example.evil.example/'],
  ])('drops the list while the main page shows %s', async (_case, url) => {
    await startClient();
    const main = mainWindow();
    keychain.entries.set(keychainServiceName, new Map([['ann', 'pw-1']]));
    send(floatingWindow(), 'init-password-manager');
    // The page moves on while the keychain is still answering.
    main.webContents.setURL(url(main));
    await keychainAnswers(1);
    expect(main.webContents.sentOn('get-saved-passwords')).toEqual([]);
    // The drop must leave a trace in the log, but one without the credentials.
    expect(logText()).toContain(
      'Saved passwords were not sent: the main window does not show the web client',
    );
    expect(logText()).not.toContain('pw-1');
  });

  it('drops the list while the main window is closed, and answers the window built after it', async () => {
    await startClient({ platform: 'darwin' });
    const first = mainWindow();
    keychain.entries.set(keychainServiceName, new Map([['ann', 'pw-1']]));
    const floating = floatingWindow();
    // With the main window gone, the floating window can still ask, but the answer has no page to
    // go to.
    first.destroy();
    send(floating, 'init-password-manager');
    await keychainAnswers(1);
    desktop.app.emit('activate');
    const second = mainWindow();
    // The rebuilt window must show the web client before it is asked for, as the list is withheld
    // from any other page.
    second.webContents.setURL(startUrl);
    send(floating, 'init-password-manager');
    await keychainAnswers(2);
    // Exactly one list arrives: the one dropped earlier is not kept and delivered late.
    expect(second.webContents.sentOn('get-saved-passwords')).toEqual([
      [{ account: 'ann', password: 'pw-1' }],
    ]);
    // Building a second window must not register the handlers again, or each request would be
    // handled twice.
    expect(desktop.ipc.listenerCount('init-password-manager')).toBe(1);
    expect(desktop.ipc.listenerCount('save-password')).toBe(1);
  });
});

describe('a keychain that fails', () => {
  it('answers nothing, and the process-wide handler logs the failure without the credential', async () => {
    await startClient();
    const main = mainWindow();
    keychain.failure = accessDenied();
    send(main, 'save-password', { account: 'dora@example.com', password: 'pw-secret-4' });
    send(main, 'init-password-manager');
    // Failed calls count as answered too, so both the save and the listing are waited for.
    await keychainAnswers(2);
    expect(main.webContents.sentOn('get-saved-passwords')).toEqual([]);
    const errors = logText()
      .split('\n')
      .filter((line) => line.includes('unhandledRejection error'));
    // One rejection for each of the two calls; the first belongs to the save, which was sent
    // first.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toContain("Couldn't access platform storage: AccessDenied");
    expect(logText()).not.toContain('pw-secret-4');
    expect(logText()).not.toContain('dora@example.com');
  });

  it('leaves out of its failure text the account and password the keychain put into its own', async () => {
    await startClient();
    // Both values sit inside the keychain's own message, so `withoutCredential` has to replace
    // each one and keep the words around them.
    keychain.failure = new Error('Entry for dora@example.com with pw-secret-5 is ambiguous');
    send(mainWindow(), 'save-password', { account: 'dora@example.com', password: 'pw-secret-5' });
    await keychainAnswers(1);
    expect(logText()).toContain(
      'Keychain operation failed: Entry for [redacted] with [redacted] is ambiguous',
    );
    expect(logText()).not.toContain('pw-secret-5');
    expect(logText()).not.toContain('dora@example.com');
  });
});
