// What a page may do with the main process: messaging on the allow-listed channels, and two named
// operations for screen capture and the system shell. Nothing of the platform itself reaches the page.
import type { IpcRenderer } from 'electron';
import { captureSourceOptions } from '../../main/capture-options';
import { CHANNEL_GET_DESKTOP_CAPTURER, CHANNEL_OPEN_EXTERNAL_LINK } from '../../main/channels';
import { webLink } from '../../main/web-link';
import { canInvoke, canReceive, canRemove, canSend } from './allow-lists';

export type BridgeIpc = Pick<IpcRenderer, 'send' | 'invoke' | 'on' | 'removeAllListeners'>;

export interface DisplaySource {
  name: string;
  id: string;
  thumbnailUrl: string;
}

/** A message carries one value at most; an absent one travels as no value at all. */
function post(ipc: BridgeIpc, channel: string, data: unknown): void {
  if (data === undefined) {
    ipc.send(channel);
  } else {
    ipc.send(channel, data);
  }
}

function request(ipc: BridgeIpc, channel: string, data: unknown): Promise<unknown> {
  return data === undefined ? ipc.invoke(channel) : ipc.invoke(channel, data);
}

function toDisplaySources(answer: unknown): DisplaySource[] {
  if (!Array.isArray(answer)) throw new TypeError('The capture sources could not be listed');
  return answer.map((source: { name: string; id: string; safeUrl: string }) => ({
    name: source.name,
    id: source.id,
    thumbnailUrl: source.safeUrl,
  }));
}

export function createSourceLister(ipc: BridgeIpc) {
  async function getSources(options: unknown): Promise<DisplaySource[]> {
    // Only the listing options the capture lister knows travel on, with a preview of bounded size.
    const checked = captureSourceOptions(options);
    if (!checked) throw new TypeError('Unsupported capture source options');
    return toDisplaySources(await ipc.invoke(CHANNEL_GET_DESKTOP_CAPTURER, checked));
  }
  return {
    getSources,
    // The listing's default thumbnail size applies.
    getDisplaySources: () => getSources({ types: ['window', 'screen'] }),
  };
}

// Closures only, no `this`: the page calls these through copies made at the world boundary.
export function createHostApi(ipc: BridgeIpc) {
  const sources = createSourceLister(ipc);
  return {
    send(channel: unknown, data?: unknown): void {
      if (canSend(channel)) post(ipc, channel, data);
    },
    invoke(channel: unknown, data?: unknown): Promise<unknown> {
      if (!canInvoke(channel)) return Promise.reject(new Error('This channel cannot be invoked'));
      return request(ipc, channel, data);
    },
    receive(channel: unknown, func: unknown): void {
      if (!canReceive(channel) || typeof func !== 'function') return;
      // The platform's event object stays here: it would hand the page the sender.
      ipc.on(channel, (_event, ...args: unknown[]) => func(...args));
    },
    removeListener(channel: unknown): void {
      if (canRemove(channel)) ipc.removeAllListeners(channel);
    },
    desktopCapturer: {
      getSources: sources.getSources,
    },
    shell: {
      /** Web links only; files, folders and other schemes never reach the operating system from a page. */
      openExternal(url: unknown): void {
        if (webLink(url) !== null) ipc.send(CHANNEL_OPEN_EXTERNAL_LINK, url);
      },
    },
  };
}
