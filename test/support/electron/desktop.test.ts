import { describe, expect, it } from 'vitest';
import { app, BrowserWindow, desktop } from './index';

// The simulated desktop must behave like the platform where the client depends on it.
describe('simulated desktop', () => {
  it('raises a cancellable close, then closed; destroy skips close', () => {
    const kept = new BrowserWindow();
    const events: string[] = [];
    kept.on('close', (event: { preventDefault(): void }) => {
      events.push('close');
      event.preventDefault();
    });
    kept.on('closed', () => events.push('closed'));
    kept.close();
    expect(kept.isDestroyed()).toBe(false);
    kept.destroy();
    expect(events).toEqual(['close', 'closed']);
  });

  it('aborts a pending load with -3 when a newer one starts', async () => {
    const window = new BrowserWindow();
    const failures: number[] = [];
    window.webContents.on('did-fail-load', (_event: unknown, code: number) => failures.push(code));
    const first = window.loadURL('https://a.example/');
    const second = window.loadURL('https://b.example/');
    await expect(first).rejects.toMatchObject({ errno: -3 });
    window.webContents.finishLoad();
    await expect(second).resolves.toBeUndefined();
    expect(failures).toEqual([-3]);
    expect(window.webContents.getURL()).toBe('https://b.example/');
  });

  it('quits by closing every window, unless one refuses', () => {
    const stubborn = new BrowserWindow();
    stubborn.on('close', (event: { preventDefault(): void }) => event.preventDefault());
    app.quit();
    expect(app.exited).toBe(false);
    stubborn.removeAllListeners('close');
    app.quit();
    expect(app.exited).toBe(true);
  });

  it('answers as the chosen platform', () => {
    desktop.setPlatform('darwin');
    expect(process.platform).toBe('darwin');
    expect(app.dock).toBeDefined();
    desktop.setPlatform('win32');
    expect(app.dock).toBeUndefined();
  });
});
