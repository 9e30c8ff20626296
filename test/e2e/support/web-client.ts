/**
 * A stand-in for the telephony service's web client, served at the edition's start URL origin. It speaks
 * the client contract through `hostApi` as the real one does: it asks for the version and the
 * configuration when it starts, reports a sign-in with its tray state and its keyboard shortcuts and, after every load while signed in, has the floating
 * window loaded with its AV auth headers; it answers the main process's questions (forwarding searches,
 * the missed calls, "minimize" during a call), takes a call accepted in its notification into the floating
 * window, and does what a story tells it, step by step. It records every message it receives, in order,
 * for the story to read back. The floating route is the same page in floating mode.
 */
import type { Page } from 'playwright-core';
import { fromMainProcessChannels } from '../../../src/renderer/bridge/allow-lists';
import { windowOfPage, type Site } from '../../support/page-host/page-host';
import { waitUntil } from './waits';

export interface Received {
  channel: string;
  payload: unknown;
}

export interface DirectoryEntry {
  [field: string]: unknown;
}

interface WebClientControl {
  floating: boolean;
  received: Received[];
  send: (channel: string, payload?: unknown) => void;
  /** The user signs in: the token is kept in the origin's storage, so later loads are signed in too. */
  signIn: (token: string) => void;
  /** The call the client is in ends: the floating window goes. */
  endCall: () => void;
  /** Forwarding targets the search answers from, and the call the client is in (null: none). */
  state: {
    directory: DirectoryEntry[];
    call: Record<string, unknown> | null;
    missedCalls: number;
    /** The ringer, which the tray's Ringtone entry switches. */
    ringerActive: boolean;
    /** The user's keyboard shortcuts, by action, handed to the desktop after sign-in. */
    hotkeys: Record<string, { action: string; value: string[]; displayedValue: string[] }>;
    /** The name of the HID device the user picks when the client offers devices (null: none). */
    hidChoice: string | null;
  };
}

/** The AV auth headers the web client hands the floating window for a signed-in user's token. */
export const avAuthHeaders = (token: string) => ({ Authorization: `Bearer ${token}` });

declare global {
  interface Window {
    webClient: WebClientControl;
  }
}

/** Runs in the web client's page; rebuilt there from its source text. */
function runWebClient(channels: string[], avHeaders: (token: string) => unknown): void {
  const api = (window as unknown as { hostApi: { send: (c: string, p?: unknown) => void } }).hostApi as {
    send: (channel: string, payload?: unknown) => void;
    receive: (channel: string, listener: (payload: unknown) => void) => void;
  };
  const floating = new URLSearchParams(location.search).get('floating-window') === 'true';
  // The calls it has raised a notification for, by call id, until their notification acts.
  const ringing = new Map<unknown, Record<string, unknown>>();
  const preSetting = { isMuted: false, isCallTranscriptionEnabled: false, isMyVideoEnabled: false };
  const send = (channel: string, payload?: unknown) =>
    payload === undefined ? api.send(channel) : api.send(channel, payload);
  const loadFloatingWindow = (token: string) =>
    send('initialize-fw-in-background-for-authenticated-user', avHeaders(token));
  const reportTrayState = () =>
    send('tray-menu-changed', {
      dndStatuses: { isGlobal: false },
      isRingerActive: control.state.ringerActive,
      profiles: [],
      functionKeys: [],
    });
  const showFloatingWindow = (byMinimizing: boolean) =>
    send('show-floating-window', [control.state.call, preSetting, [], byMinimizing]);
  const control: WebClientControl = {
    floating,
    received: [],
    send: (channel, payload) => {
      if (channel === 'show-call-notification') {
        const call = (payload as { call?: Record<string, unknown> } | undefined)?.call;
        if (call) ringing.set(call.callId, call);
      }
      send(channel, payload);
    },
    signIn: (token) => {
      localStorage.setItem('token', token);
      send('user-logged-in');
      reportTrayState();
      send('user-hotkeys', control.state.hotkeys);
      loadFloatingWindow(token);
    },
    endCall: () => {
      control.state.call = null;
      send('hide-floating-window', false);
    },
    state: {
      directory: [],
      call: null,
      missedCalls: 0,
      ringerActive: true,
      hidChoice: null,
      hotkeys: {
        'hotkey-dial': { action: 'hotkey-dial', value: ['d'], displayedValue: ['Control', 'Shift', 'D'] },
        'hotkey-zoom-in': { action: 'hotkey-zoom-in', value: ['1'], displayedValue: ['Control', '1'] },
      },
    },
  };
  window.webClient = control;
  const answers: Record<string, (payload: unknown) => void> = {
    minimize: () => {
      if (control.state.call) showFloatingWindow(true);
    },
    // An accepted call becomes the call it is in, shown in the floating window where its notification stood.
    'receive-notification-callback-action': (payload) => {
      const { type, callId } = (payload ?? {}) as { type?: unknown; callId?: unknown };
      const call = ringing.get(callId);
      ringing.delete(callId);
      if (type !== 'accept' || !call) return;
      control.state.call = { ...call, currentType: 'active', isActiveCallbyAcceptingRCN: true };
      showFloatingWindow(false);
    },
    'cf-search-request': (payload) => {
      const { callId, value } = (payload ?? {}) as { callId?: unknown; value?: unknown };
      const text = String(value ?? '').toLowerCase();
      const items = control.state.directory.filter((entry) =>
        String(entry.displayName ?? '')
          .toLowerCase()
          .includes(text),
      );
      control.send('cf-search-response', { callId, items });
    },
    // The floating route draws the call it is given.
    'send-call-info': (payload) => {
      const { name, number } = (payload ?? {}) as { name?: unknown; number?: unknown };
      document.querySelector('h1')!.textContent = `${String(name ?? '')} ${String(number ?? '')}`.trim();
    },
    'request-missed-calls-amount': () => control.send('update-badge', control.state.missedCalls),
    // The user picks a device of the offered list, and the choice goes back as the record it was offered.
    'webhid-devices-available': (payload) => {
      const devices = Array.isArray(payload) ? (payload as { name?: unknown }[]) : [];
      const choice = devices.find((device) => device.name === control.state.hidChoice);
      if (choice) control.send('webhid-user-selected-device', choice);
    },
    'ringtone-status-changed': () => {
      control.state.ringerActive = !control.state.ringerActive;
      control.send('change-ringer-status', control.state.ringerActive);
    },
  };
  for (const channel of channels) {
    api.receive(channel, (payload) => {
      control.received.push({ channel, payload });
      answers[channel]?.(payload);
    });
  }
  document.title = floating ? 'Floating call' : 'Web client';
  document.body.dataset.mode = floating ? 'floating' : 'main';
  document.querySelector('h1')!.textContent = document.title;
  if (floating) return;
  send('request-app-version');
  send('request-desktop-config');
  const token = localStorage.getItem('token');
  if (token) loadFloatingWindow(token);
}

function page(channels: readonly string[]): string {
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Web client</title></head>
  <body>
    <h1></h1>
    <script>(${runWebClient.toString()})(${JSON.stringify(channels)}, ${avAuthHeaders.toString()});</script>
  </body>
</html>`;
}

/** The origin's pages: the client at every address, an icon request answered empty. */
export function webClientSite(): Site {
  const html = page(fromMainProcessChannels);
  return (url) => {
    if (url.pathname === '/favicon.ico') return { status: 204, contentType: 'image/x-icon', body: '' };
    return { body: html };
  };
}

/** What the web client in this page has received so far, in order. */
export function received(page: Page, channel?: string): Promise<Received[]> {
  return page.evaluate(
    (c) => (window.webClient?.received ?? []).filter((message) => c === null || message.channel === c),
    channel ?? null,
  );
}

/** The channels of what the page's web client has received, or null while no web client runs there. */
const heardChannels = (page: Page): Promise<string[] | null> =>
  page.evaluate(() => window.webClient?.received.map((message) => message.channel) ?? null).catch(() => null);

const listed = (channels: readonly string[]) => (channels.length ? channels.join(', ') : 'nothing');

/**
 * What a story that awaited a message on `channel` saw instead: what the web client heard, what the main
 * process sent its window, and why the awaited one did not arrive where that can be told.
 */
export function describeInstead(
  channel: string,
  heard: readonly string[] | null,
  sent: readonly string[],
  bridgeChannels: readonly string[] = fromMainProcessChannels,
): string {
  const parts = [
    heard ? `the web client received ${listed(heard)}` : 'no web client was running in the page',
    `the main process sent its window ${listed(sent)}`,
  ];
  const unbridged = [...new Set(sent.filter((c) => !bridgeChannels.includes(c)))];
  if (!bridgeChannels.includes(channel))
    parts.push(`"${channel}" is not among the channels the bridge passes`);
  if (unbridged.length) parts.push(`the bridge does not pass ${listed(unbridged)}`);
  const sentCount = sent.filter((c) => c === channel).length;
  const heardCount = (heard ?? []).filter((c) => c === channel).length;
  if (bridgeChannels.includes(channel) && sentCount > heardCount) {
    parts.push(`${sentCount - heardCount} of the "${channel}" messages came while no web client listened`);
  }
  return parts.join('; ');
}

/**
 * Waits until the web client has received `count` messages on the channel, and answers their payloads;
 * fails within seconds, saying what came instead.
 */
export async function receivedOn(page: Page, channel: string, count = 1): Promise<unknown[]> {
  const messages = await waitUntil(
    `${count} message(s) on "${channel}" in the web client`,
    async () => {
      const on = await received(page, channel).catch(() => []);
      return on.length >= count ? on : undefined;
    },
    async () => {
      const sent = windowOfPage(page)?.webContents.sent.map((message) => message.channel) ?? [];
      return describeInstead(channel, await heardChannels(page), sent);
    },
  );
  return messages.map((message) => message.payload);
}

/** The web client sends a message through its host API. */
export function sendFromWebClient(page: Page, channel: string, payload?: unknown): Promise<void> {
  return page.evaluate(([c, p]) => window.webClient.send(c as string, p), [channel, payload] as const);
}

/** The user signs in to the web client in this page. */
export function signIn(page: Page, token: string): Promise<void> {
  return page.evaluate((t) => window.webClient.signIn(t), token);
}

/** The call the web client is in ends. */
export function endCall(page: Page): Promise<void> {
  return page.evaluate(() => window.webClient.endCall());
}

/** Sets what the web client answers from: its directory of forwarding targets, its call, its missed calls. */
export function setWebClientState(page: Page, state: Partial<WebClientControl['state']>): Promise<void> {
  return page.evaluate((s) => void Object.assign(window.webClient.state, s), state);
}

/** Waits until the page shows the web client (main or floating mode) with its host API in place. */
export async function webClientShown(page: Page): Promise<void> {
  await waitUntil(
    'the web client in the page',
    () => heardChannels(page).then((heard) => (heard ? true : undefined)),
    () => `the page shows ${page.url()}`,
  );
}
