// What a page may do with the main process: messaging on the allow-listed channels, and two named
// operations for screen capture and the system shell. Nothing of the platform itself reaches the page.
import type { IpcRenderer } from 'electron';
import { CHANNEL_GET_DESKTOP_CAPTURER, CHANNEL_OPEN_EXTERNAL_LINK } from '../../main/channels';
import { webLink } from '../../main/web-link';
import { canInvoke, canReceive, canRemove, canSend } from './allow-lists';

export type BridgeIpc = Pick<IpcRenderer, 'send' | 'invoke' | 'on' | 'removeAllListeners'>;

export interface DisplaySource {
  name: string;
  id: string;
  thumbnailUrl: string;
}

type SourceType = 'screen' | 'window';
interface SourceOptions {
  types: SourceType[];
  thumbnailSize?: { width: number; height: number };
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

const isSourceType = (value: unknown): value is SourceType => value === 'screen' || value === 'window';
const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Only the listing options the capture lister knows travel on; anything else is refused. */
function sourceOptions(options: unknown): SourceOptions | null {
  if (typeof options !== 'object' || options === null) return null;
  const { types, thumbnailSize } = options as Record<string, unknown>;
  if (!Array.isArray(types) || types.length === 0 || !types.every(isSourceType)) return null;
  const checked: SourceOptions = { types: [...types] };
  if (thumbnailSize === undefined) return checked;
  const { width, height } = (thumbnailSize ?? {}) as Record<string, unknown>;
  if (!isSize(width) || !isSize(height)) return null;
  checked.thumbnailSize = { width, height };
  return checked;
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
    const checked = sourceOptions(options);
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
