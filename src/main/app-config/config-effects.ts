// What the administrator's configuration steers: the login item, the web client's two questions about it,
// the close button's tray access, and the user agent of every new page.
import { app, type WebContents } from 'electron';
import { combineLatest, from, type Observable } from 'rxjs';
import {
  type Channel,
  CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_REQUEST_DESKTOP_CONFIG,
  CHANNEL_SEND_DESKTOP_CONFIG,
  CHANNEL_USER_PERMISSION_FOR_APP_UPDATE,
} from '../channels';
import { isWindowsApp, whiteLabelTitle } from '../helper';
import { onTrustedMessage, replyToSender } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { appConfig, ConfigFileField } from './app-config';

let hasAccessToTrayBar: unknown = true;

/** The last "access-to-traybar" value read; true until a file has been read. */
export function getHasAccessToTrayBar(): unknown {
  return hasAccessToTrayBar;
}

/** A blank, the shell's product name, a slash and its version. */
const SHELL_PRODUCT_TOKEN = / Electron\/[\d.]+/g;

/** Configuration values as the administrator wrote them, for the log. */
export const describeValue = (value: unknown) =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);

function followAutostart(): void {
  combineLatest([from(app.whenReady()), appConfig.getConfig(ConfigFileField.AUTOSTART)]).subscribe(
    ([, autostart]) => {
      const openAtLogin = Boolean(autostart);
      app.setLoginItemSettings(isWindowsApp ? { openAtLogin, name: whiteLabelTitle } : { openAtLogin });
      logDesktopApp(LoggerLevel.INFO, `Desktop app autostart feature enabled: ${openAtLogin}`);
    },
  );
}

/**
 * Questions asked before anything was read wait for the first value, and only the latest asker is kept:
 * it gets that value once, and later values unasked. Once a value exists every question is answered at once.
 */
function answerLatestRequester(
  requestChannel: Channel,
  answerChannel: Channel,
  values: Observable<unknown>,
  onAnswer: (value: unknown) => void = () => undefined,
): void {
  let latestRequester: WebContents | null = null;
  let current: { value: unknown } | null = null;
  const answer = (page: WebContents, value: unknown) => {
    // An unasked answer may find the asking page navigated elsewhere since it asked.
    if (replyToSender(page, answerChannel, value)) onAnswer(value);
  };
  onTrustedMessage(requestChannel, (_payload, event) => {
    latestRequester = event.sender;
    if (current) answer(event.sender, current.value);
  });
  values.subscribe((value) => {
    current = { value };
    if (latestRequester) answer(latestRequester, value);
  });
}

function followTrayAccess(): void {
  appConfig.getConfig(ConfigFileField.ACCESS_TO_TRAYBAR).subscribe((value) => {
    hasAccessToTrayBar = value;
    logDesktopApp(LoggerLevel.INFO, `hasAccessToTrayBar: ${describeValue(value)}`);
  });
}

/** Security-key sign-in with Microsoft Entra refuses user agents that name the desktop shell. */
function cleanUserAgentOfNewPages(): void {
  app.on('web-contents-created', (_event, contents) => {
    const fido2 = appConfig.getFIDO2ConfigSync();
    logDesktopApp(LoggerLevel.INFO, `web-contents-created, FIDO2: ${describeValue(fido2)}`);
    if (!fido2) return;
    const userAgent = contents.getUserAgent().replace(SHELL_PRODUCT_TOKEN, '');
    contents.setUserAgent(userAgent);
    logDesktopApp(LoggerLevel.INFO, `User agent cleaned: ${userAgent}`);
  });
}

followAutostart();
answerLatestRequester(
  CHANNEL_CHECK_USER_PERMISSION_FOR_APP_UPDATE,
  CHANNEL_USER_PERMISSION_FOR_APP_UPDATE,
  appConfig.getConfig(ConfigFileField.HANDLE_UPDATE),
  (value) => logDesktopApp(LoggerLevel.INFO, `Update instruction sent to client: ${describeValue(value)}`),
);
answerLatestRequester(CHANNEL_REQUEST_DESKTOP_CONFIG, CHANNEL_SEND_DESKTOP_CONFIG, appConfig.getConfig());
followTrayAccess();
cleanUserAgentOfNewPages();
