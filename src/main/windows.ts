// The one place a window of the client comes into being. Its pages come from the network or load what the
// network sends, so no window may run one with Electron's protections weakened; a window that asks for that
// is a fault in this code, refused before the platform builds anything.
import { BrowserWindow, type BrowserWindowConstructorOptions, type WebPreferences } from 'electron';

/**
 * Each protection and the one value it may be set to; left unset, Electron's default is that value. Beyond
 * isolation, sandbox, web security and node integration: a webview tag opens pages whose settings never
 * pass through here, insecure content lets an https page run http scripts, and experimental and extra Blink
 * features widen what a page can reach.
 */
const protectedSettings = {
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webviewTag: false,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  enableBlinkFeatures: '',
} satisfies Partial<WebPreferences>;

/** The protections `settings` sets to anything but their one allowed value, as `name: value`. */
function weakenedSettings(settings: WebPreferences): string[] {
  return Object.entries(protectedSettings)
    .filter(([name, safe]) => {
      const value: unknown = settings[name as keyof WebPreferences];
      return value !== undefined && value !== safe;
    })
    .map(([name]) => `${name}: ${JSON.stringify(settings[name as keyof WebPreferences])}`);
}

/** A window with `options`, once its page settings are checked. */
export function createBrowserWindow(options: BrowserWindowConstructorOptions = {}): BrowserWindow {
  return new BrowserWindow(checkedOptions(options));
}

/**
 * `options` with a copy of their page settings, so that the window gets the very values that were checked;
 * a throw for settings that weaken a protection.
 */
function checkedOptions(options: BrowserWindowConstructorOptions): BrowserWindowConstructorOptions {
  const given = options.webPreferences;
  if (given === undefined) return options;
  const webPreferences: WebPreferences = { ...given };
  const weakened = weakenedSettings(webPreferences);
  if (weakened.length > 0) {
    throw new Error(`A window must not weaken its page's protections: ${weakened.join(', ')}`);
  }
  return { ...options, webPreferences };
}
