// Deep links: "telvana://" everywhere and "tel:" on macOS open the client and are handed to the web client as
// text, which acts on them. The module registers the schemes as it loads, holds one pending link until the
// web client has loaded, and delivers it once per burst. It logs nothing.
import { app, type BrowserWindow, type Event } from 'electron';
import path from 'node:path';
import { CHANNEL_DEEPLINK } from '../feature-channels';
import { isWindowAlive, sendToWindow } from '../main-window';
import { isTrustedOrigin } from '../trusted-pages';

export const PROTOCOL = 'telvana';
export const telProtocol = 'tel:';
/** A burst of delivery requests yields one delivery, this long after the last of them. */
export const DEEPLINK_DEBOUNCE_MS = 500;

const teamsRedirectPrefixes = [
  `${PROTOCOL}://call/`,
  `${PROTOCOL}://conference/`,
  `${PROTOCOL}://teamsMeeting/`,
];

export function isSupportedDeeplink(text: unknown): text is string {
  return typeof text === 'string' && (text.startsWith(`${PROTOCOL}://`) || text.startsWith(telProtocol));
}

/** Links that Teams hands over for a call, a conference or a meeting: the web client takes them hidden. */
export function isCallRedirectedFromMsTeams(link: string): boolean {
  return teamsRedirectPrefixes.some((prefix) => link.includes(prefix));
}

function firstDeeplink(args: unknown): string | null {
  if (!Array.isArray(args)) return null;
  return (args as unknown[]).find(isSupportedDeeplink) ?? null;
}

const isDev = process.argv.includes('--dev');
let deeplinkingUrl: string | null = firstDeeplink(process.argv);
let mainWindow: BrowserWindow | null = null;
const listeners: (() => void)[] = [];
let deliveryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Sends the pending link to the known window's page, and forgets it once it went out. Only the web client
 * acts on it: a reload that brought the loader page meanwhile, or a page of another origin (which the trust
 * rule refuses anyway), leaves it for the web client's next load.
 */
function sendDeepLink(): void {
  if (deeplinkingUrl === null || !isWindowAlive(mainWindow)) return;
  if (!isTrustedOrigin(mainWindow.webContents.getURL())) return;
  if (sendToWindow(mainWindow, CHANNEL_DEEPLINK, deeplinkingUrl)) deeplinkingUrl = null;
}

function sendDeepLinkDebounced(): void {
  if (deliveryTimer !== null) clearTimeout(deliveryTimer);
  deliveryTimer = setTimeout(() => {
    deliveryTimer = null;
    sendDeepLink();
  }, DEEPLINK_DEBOUNCE_MS);
}

function knownWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** Told after every load of the web client with the main window, and with null once that window closed. */
export function setMainWindowForProtocol(window: BrowserWindow | null): void {
  mainWindow = window;
  if (window && deeplinkingUrl !== null) sendDeepLinkDebounced();
}

/** Called, in order, when a URL activation finds no window. */
export function onOpenUrlWithoutWindow(listener: () => void): void {
  listeners.push(listener);
}

/** A second launch's arguments: the platform may reorder them and add its own switches. */
export function onSecondInstance(args: unknown): void {
  const link = firstDeeplink(args);
  if (link === null) return;
  deeplinkingUrl = link;
  const window = knownWindow();
  if (!window) return;
  sendDeepLinkDebounced();
  // The window's own operations: the registry's show and hide would raise the hub's events and the zoom.
  if (isCallRedirectedFromMsTeams(link)) {
    window.hide();
    return;
  }
  if (window.isMinimized()) window.restore();
  window.show();
}

function onOpenUrl(event: Event, url: unknown): void {
  event.preventDefault();
  if (!isSupportedDeeplink(url)) return;
  if (knownWindow()) {
    onSecondInstance([url]);
    return;
  }
  deeplinkingUrl = url;
  for (const listener of listeners) listener();
}

/**
 * The program a link starts: the running application, but for a development run on Windows, which is
 * Electron's own executable with the project as its first argument.
 */
function linkProgram(): [program?: string, args?: string[]] {
  if (process.platform !== 'win32' || !isDev) return [];
  return [process.execPath, [path.resolve(process.argv[1] ?? '')]];
}

function register(scheme: string): void {
  app.setAsDefaultProtocolClient(scheme, ...linkProgram());
}

function registerSchemes(): void {
  register(PROTOCOL);
  if (process.platform === 'darwin') register(telProtocol.slice(0, -1));
  // On a cold start macOS may hand the URL over before the platform is ready.
  app.on('open-url', onOpenUrl);
}

registerSchemes();
