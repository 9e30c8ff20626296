// The client as most call stories need it: up, signed in, the floating window loaded behind.
import { once } from 'node:events';
import type { Page } from 'playwright-core';
import { startUrl } from '../../../src/main/build-values';
import { desktop, type FakeBrowserWindow } from '../../support/electron';
import { mainWindow, nextWindow, showing, startOrigin, type Story } from './story';
import { receivedOn, setWebClientState, signIn } from './web-client';

/**
 * The client up with its web client signed in, the floating window loaded behind, the main window minimised;
 * the web client is in the call given, if any, when the window goes.
 */
export async function signedInBehind(
  story: Story,
  call?: Record<string, unknown>,
): Promise<{ page: Page; floating: FakeBrowserWindow; floatingPage: Page }> {
  await story.start();
  const window = mainWindow();
  const page = await story.host.pageOf(window);
  await showing(page, startUrl);
  await receivedOn(page, 'get-app-version');
  const created = nextWindow();
  const signedIn = once(desktop.ipcMain, 'user-logged-in');
  await signIn(page, 'av-token');
  await signedIn;
  const floating = await created;
  const floatingPage = await story.host.pageOf(floating);
  await showing(floatingPage, `${startOrigin}/main/contacts?floating-window=true`);
  await receivedOn(page, 'finish-loading-fw');
  if (call) await setWebClientState(page, { call });
  window.minimize();
  await receivedOn(page, 'minimize');
  return { page, floating, floatingPage };
}
