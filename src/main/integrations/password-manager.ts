// Account credentials the web client keeps in the operating system's keychain: it stores an account with its
// password, and asks for all of them when its password handling starts. The answer goes only to the main
// window's page, and only while that page shows the web client's own origin.
import type { BrowserWindow } from 'electron';
import { keychainServiceName } from '../build-values';
import {
  CHANNEL_GET_SAVED_PASSWORDS,
  CHANNEL_INIT_PASSWORD_MANAGER,
  CHANNEL_SAVE_PASSWORD,
} from '../feature-channels';
import { isWindowAlive } from '../helper';
import { onTrustedMessage, sendToTrustedPage } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { isTrustedOrigin } from '../trusted-pages';
import { type Credential, findCredentials, setPassword } from './keychain';

const isCredential = (payload: unknown): payload is Credential => {
  if (typeof payload !== 'object' || payload === null) return false;
  const { account, password } = payload as { account?: unknown; password?: unknown };
  return typeof account === 'string' && account !== '' && typeof password === 'string';
};

function shownUrl(window: BrowserWindow): string {
  try {
    return window.webContents.mainFrame.url;
  } catch {
    // A main frame whose document is going away shows nothing the credentials could go to.
    return '';
  }
}

export class PasswordManager {
  private receivingWindow: BrowserWindow | null = null;

  constructor() {
    onTrustedMessage<Credential>(CHANNEL_SAVE_PASSWORD, (credential) => this.store(credential), {
      accepts: isCredential,
    });
    onTrustedMessage(CHANNEL_INIT_PASSWORD_MANAGER, () => this.list());
  }

  /** The main window whose page receives the list from now on. */
  initPasswordManager(window: BrowserWindow): void {
    this.receivingWindow = window;
  }

  // Not awaited, and a failure is not caught: it reaches the process-wide handler, which logs it.
  private store({ account, password }: Credential): void {
    void setPassword(keychainServiceName, account, password);
  }

  private list(): void {
    void findCredentials(keychainServiceName).then((credentials) => this.send(credentials));
  }

  private send(credentials: Credential[]): void {
    const window = this.receivingWindow;
    if (!isWindowAlive(window)) return;
    // The web client's origin only: a local page has no use for them, a page of another origin no right.
    if (!isTrustedOrigin(shownUrl(window))) {
      logDesktopApp(
        LoggerLevel.INFO,
        'Saved passwords were not sent: the main window does not show the web client',
      );
      return;
    }
    const list = credentials.map(({ account, password }) => ({ account, password }));
    sendToTrustedPage(window.webContents, CHANNEL_GET_SAVED_PASSWORDS, list);
  }
}
