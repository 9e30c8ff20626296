// The web client's own ringtone file and its credentials in the keychain, through the built client: a pick
// in the system's dialog reaches the page as bytes, and a credential it stores comes back in its list.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { keychainServiceName, startUrl } from '../../src/main/build-values';
import { desktop } from '../support/electron';
import { keychain, resetKeychain } from '../support/keyring';
import { tempFolder } from '../support/temp';
import { mainWindow, showing, useStories } from './support/story';
import { waitUntil } from './support/waits';
import { receivedOn, sendFromWebClient } from './support/web-client';

const story = useStories();

// The in-memory keychain is shared by the tests of this file, so a credential left by one would
// otherwise show up in the next one's list.
beforeEach(resetKeychain);

/**
 * Starts a fresh client and returns its page once the web client has its version answer. By then
 * `window.webClient` exists, which the helpers that send and read messages rely on.
 */
async function webClient(): Promise<Page> {
  await story.start();
  const page = await story.host.pageOf(mainWindow());
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  return page;
}

/** The ringtone answers the page holds, with their bytes read as text in the page itself. */
const ringtoneAnswers = (page: Page, channel: string) =>
  page.evaluate(
    (c) =>
      window.webClient.received
        .filter((message) => message.channel === c)
        .map(({ payload }) => {
          const { data, path: file, ...rest } = payload as { data?: unknown; path?: unknown };
          // The type is tested inside the page, so this proves that bytes arrived there and not
          // merely text. A payload without bytes, such as an error, comes back without its `data`
          // and `path`.
          return data instanceof Uint8Array ? { data: new TextDecoder().decode(data), path: file } : rest;
        }),
    channel,
  );

describe('the ringtone file', () => {
  it('reaches the web client as bytes when picked, again on its request, and no other file does', async () => {
    const page = await webClient();
    const folder = tempFolder('calmora-e2e-ringtone-');
    const file = path.join(folder, 'ring.mp3');
    writeFileSync(file, 'ID3 own ringtone');
    writeFileSync(path.join(folder, 'notes.txt'), 'private');

    await sendFromWebClient(page, 'incoming-ringtone-save');
    // Sending resolves once the page has handed the message over, not once the main process has
    // acted on it. The probe answers undefined while no dialog is open, because any other value,
    // even false, would end the wait.
    await waitUntil(
      'the open dialog',
      () => (desktop.dialog.openDialogs.length ? true : undefined),
      () => 'no dialog was opened',
    );
    desktop.dialog.pick(file);
    await receivedOn(page, 'incoming-ringtone-saved');
    expect(await ringtoneAnswers(page, 'incoming-ringtone-saved')).toEqual([
      { data: 'ID3 own ringtone', path: file },
    ]);
    // The pick must also be written to the settings on disk, not just answered to the page.
    const settings = JSON.parse(readFileSync(path.join(desktop.path('userData'), 'config.json'), 'utf8'));
    expect(settings.pickedRingtonePath).toBe(file);

    // The answer to a request comes on a channel of its own, so the earlier
    // `incoming-ringtone-saved` message cannot satisfy the wait.
    await sendFromWebClient(page, 'request-incoming-ringtone', { path: file });
    await receivedOn(page, 'incoming-ringtone-load');
    expect(await ringtoneAnswers(page, 'incoming-ringtone-load')).toEqual([
      { data: 'ID3 own ringtone', path: file },
    ]);

    // This file exists in the same folder, so the refusal is about the pick and not about a
    // missing file.
    await sendFromWebClient(page, 'request-incoming-ringtone', { path: path.join(folder, 'notes.txt') });
    await receivedOn(page, 'incoming-ringtone-error');
    expect(await ringtoneAnswers(page, 'incoming-ringtone-error')).toEqual([
      { message: 'Not the ringtone file the user picked', code: 'ENOTPICKED' },
    ]);
    // The watch of the ringtone in use ends with the web client's removal.
    await sendFromWebClient(page, 'incoming-ringtone-removed');
  });
});

describe('credentials in the keychain', () => {
  it('are stored as the web client hands them over and listed back to it', async () => {
    const page = await webClient();
    await sendFromWebClient(page, 'save-password', { account: 'ann@example.com', password: 'pw-e2e-1' });
    // The same account is saved twice, so the second password must replace the first and leave one
    // entry.
    await sendFromWebClient(page, 'save-password', { account: 'ann@example.com', password: 'pw-e2e-2' });
    // Waiting for the second password, not just for an entry, keeps the list request from running
    // ahead of the last save.
    await waitUntil(
      'the credential in the keychain',
      () =>
        keychain.entries.get(keychainServiceName)?.get('ann@example.com') === 'pw-e2e-2' ? true : undefined,
      () => `the keychain holds ${JSON.stringify([...keychain.entries.keys()])}`,
    );
    await sendFromWebClient(page, 'init-password-manager');
    // The outer array holds the payloads of the messages received, the inner one the credentials
    // in the single list.
    expect(await receivedOn(page, 'get-saved-passwords')).toEqual([
      [{ account: 'ann@example.com', password: 'pw-e2e-2' }],
    ]);
  });
});
