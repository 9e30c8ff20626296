/*
 * Drives a window's `downloadURL` against a test server and checks the item that "will-download"
 * announces: its metadata, its event sequence, its end state and the file on disk. Tests start the
 * transfer through `download`, await `announced`, and then poll the `events` log, because the
 * transfer goes on after the item is handed over. The filename table at the end needs no server
 * and calls `suggestedFilename` directly.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { bodyOf, startDownloadServer } from '../download-server';
import { desktop } from './index';
import { AUTO_RESUME_ATTEMPTS, suggestedFilename, type FakeDownloadItem } from './download-item';

/** A window's download, as "will-download" hands it over; `savePath` is set there unless null. */
function download(url: string, savePath: string | null, prevent = false) {
  const window = new desktop.BrowserWindow({});
  const events: string[] = [];
  const announced = new Promise<{ item: FakeDownloadItem; contents: unknown }>((resolve) => {
    // Attached before `downloadURL` runs, so the announcement can't be missed. `once` ties the
    // listener to one item: on a session that windows share, a lasting listener would also take
    // hold of the next download.
    window.webContents.session.once('will-download', (event, item: FakeDownloadItem, contents) => {
      if (prevent) event.preventDefault();
      if (savePath !== null) item.setSavePath(savePath);
      item.on('updated', (_event, state: string) => events.push(`updated ${state}`));
      item.on('done', (_event, state: string) => events.push(`done ${state}`));
      resolve({ item, contents });
    });
  });
  window.webContents.downloadURL(url);
  return { window, announced, events };
}

/**
 * A function, so the downloads folder is looked up at each call. No test here creates `nested`;
 * the write has to cope with a missing folder.
 */
const target = () => path.join(desktop.path('downloads'), 'nested', 'file.bin');

describe('webContents.downloadURL', () => {
  it('announces its item with the page, writes the body into the save path and ends completed', async () => {
    const server = await startDownloadServer();
    server.serve('/a.bin', { body: bodyOf(70_000) });
    const { window, announced, events } = download(server.url('/a.bin'), target());
    const { item, contents } = await announced;
    expect(contents).toBe(window.webContents);
    expect([item.getFilename(), item.getTotalBytes(), item.getInitiatorOrigin()]).toEqual([
      'a.bin',
      70_000,
      '',
    ]);
    await vi.waitFor(() => expect(events.at(-1)).toBe('done completed'));
    // `slice` drops the final "done". `every` also holds for an empty list, so the number of
    // progress events is left open.
    expect(events.slice(0, -1).every((event) => event === 'updated progressing')).toBe(true);
    expect(readFileSync(target())).toEqual(bodyOf(70_000));
    expect([item.getReceivedBytes(), item.getPercentComplete(), item.getState()]).toEqual([
      70_000,
      100,
      'completed',
    ]);
    // Cancelling a finished item must not change its state.
    item.cancel();
    expect(item.getState()).toBe('completed');
  });

  it('resumes a broken connection five times by itself, then waits interrupted with the partial file', async () => {
    const server = await startDownloadServer();
    server.serve('/a.bin', { body: bodyOf(70_000), failAfter: 20_000 });
    const { announced, events } = download(server.url('/a.bin'), target());
    const { item } = await announced;
    // An interruption that can be resumed arrives as "updated", not "done": the item stays open
    // until someone resumes or cancels it.
    await vi.waitFor(() => expect(events.at(-1)).toBe('updated interrupted'));
    // The first request plus one per automatic resume, so six with the five resumes of the title.
    expect(server.requests).toHaveLength(1 + AUTO_RESUME_ATTEMPTS);
    expect([item.getState(), item.canResume(), existsSync(target())]).toEqual(['interrupted', true, true]);
    item.cancel();
    // `cancel` emits "done" before it returns, so this needs no wait; the partial file goes later,
    // hence the polling below.
    expect(events.at(-1)).toBe('done cancelled');
    await vi.waitFor(() => expect(existsSync(target())).toBe(false));
  });

  it('ends interrupted on an HTTP error, with no file', async () => {
    const server = await startDownloadServer();
    const { announced, events } = download(server.url('/missing.bin'), target());
    const { item } = await announced;
    // The exact list matters: no "updated" may come before the end.
    await vi.waitFor(() => expect(events).toEqual(['done interrupted']));
    expect(item.canResume()).toBe(false);
    await vi.waitFor(() => expect(existsSync(target())).toBe(false));
  });

  it('waits for a save dialog without a save path, and a prevented one is gone on the next tick', async () => {
    const server = await startDownloadServer();
    server.serve('/a.bin', { body: bodyOf(10) });
    const asked = download(server.url('/a.bin'), null);
    const { item } = await asked.announced;
    expect([item.awaitingSaveDialog, item.getState()]).toEqual([true, 'progressing']);
    const prevented = download(server.url('/a.bin'), target(), true);
    const { item: gone } = await prevented.announced;
    // The cancelled item can still be read here; one `process.nextTick` later the same call
    // throws. Its listener did set a save path, yet no file may appear there.
    expect(gone.getState()).toBe('cancelled');
    await new Promise((resolve) => process.nextTick(resolve));
    expect(() => gone.getState()).toThrow('DownloadItem used after being destroyed');
    expect(existsSync(target())).toBe(false);
  });

  it('keeps the chain of a redirect', async () => {
    const server = await startDownloadServer();
    server.serve('/latest', { body: Buffer.alloc(0), redirectTo: '/v2/a.bin' });
    server.serve('/v2/a.bin', { body: bodyOf(10) });
    const { item } = await download(server.url('/latest'), target()).announced;
    expect(item.getURLChain()).toEqual([server.url('/latest'), server.url('/v2/a.bin')]);
    expect(item.getURL()).toBe(server.url('/v2/a.bin'));
  });

  // A name in the header wins over the URL, and percent-encoded UTF-8 is decoded (`%C3%BC` gives
  // `ü`). Slashes inside a name become underscores, so `../../evil.exe` can't climb out of the
  // target folder. A URL without a file name falls back to its host.
  it.each([
    ['https://x.example/files/setup.exe', '', 'setup.exe'],
    ['https://x.example/dl?id=7', 'attachment; filename="Calmora Setup.exe"', 'Calmora Setup.exe'],
    ['https://x.example/dl', "attachment; filename*=UTF-8''M%C3%BCller.exe", 'Müller.exe'],
    ['https://x.example/dl', 'attachment; filename="../../evil.exe"', '.._.._evil.exe'],
    ['https://x.example/', '', 'x.example'],
  ])('names %s with %j as %j', (url, disposition, name) => {
    expect(suggestedFilename(url, disposition)).toBe(name);
  });
});
