import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS, startConfig } from '../../../test/support/app-config';
import { BrowserWindow, type FakeBrowserWindow } from '../../../test/support/electron';
import { startUrl } from '../build-values';

beforeEach(() => {
  vi.useFakeTimers();
});

async function mainWindowWithConfig(platform: NodeJS.Platform, config?: string) {
  const started = await startConfig({ platform, files: config ? { [SETTINGS]: config } : {} });
  vi.advanceTimersByTime(100);
  const helper = await import('../helper');
  const quitting = await import('../quitting');
  const window = new BrowserWindow({ show: true });
  window.webContents.setURL(startUrl);
  helper.syncMainWindow(window as never);
  started.module.attachCloseHandlerToWindow(window as never);
  return { ...started, window, markQuitting: quitting.markQuitting };
}

const closeState = (window: FakeBrowserWindow) => ({
  destroyed: window.isDestroyed(),
  visible: window.isVisible(),
  minimized: window.isMinimized(),
});

describe('the close button', () => {
  it.each([
    ['win32', '{"access-to-traybar": false}', 'minimised', 'false'],
    ['win32', '{"access-to-traybar": "false"}', 'hidden', 'false'],
    ['win32', '{"access-to-traybar": {"off": true}}', 'hidden', '{"off":true}'],
    ['win32', '{}', 'hidden', 'undefined'],
    ['win32', undefined, 'hidden', 'true'],
    ['darwin', '{"access-to-traybar": false}', 'hidden', 'false'],
    ['darwin', '{"access-to-traybar": "false"}', 'hidden', 'false'],
    ['darwin', '{}', 'hidden', 'undefined'],
  ] as const)(
    'on %s with %s: the window is %s, after "close" went to the page',
    async (platform, config, outcome, logged) => {
      const { window, logText } = await mainWindowWithConfig(platform, config);
      const order: string[] = [];
      const record = (step: string) => () =>
        order.push(`${step} after ${window.webContents.sentOn('close').length} "close"`);
      window.on('hide', record('hide'));
      window.on('minimize', record('minimize'));
      window.close();
      expect(window.webContents.sent[0]).toEqual({ channel: 'close', args: [] });
      expect(closeState(window)).toEqual({
        destroyed: false,
        // A minimised window is not visible either.
        visible: false,
        minimized: outcome === 'minimised',
      });
      expect(order).toEqual([`${outcome === 'minimised' ? 'minimize' : 'hide'} after 1 "close"`]);
      expect(window.webContents.sentOn('close-desktop-app')).toEqual([]);
      expect(logText()).toContain(`Desktop app is closed. hasAccessToTrayBar: ${logged}\n`);
    },
  );

  it('lets the window close during a quit, telling its page "close-desktop-app"', async () => {
    const { window, markQuitting, logText } = await mainWindowWithConfig(
      'win32',
      '{"access-to-traybar": false}',
    );
    const page = window.webContents;
    markQuitting();
    window.close();
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    expect(page.sent).toEqual([{ channel: 'close-desktop-app', args: [] }]);
    expect(logText()).toContain('Desktop app is closed. hasAccessToTrayBar: false');
  });

  it('is attached once however often it is asked for', async () => {
    const { window, module } = await mainWindowWithConfig('win32');
    module.attachCloseHandlerToWindow(window as never);
    window.close();
    expect(window.webContents.sentOn('close')).toHaveLength(1);
    expect(window.listenerCount('close')).toBe(1);
  });
});
