// The pages reach the main process only through the bridge's `hostApi`; this is the part of it they use.
import type { Channel } from '../../main/channels';

export interface PageHostApi {
  send(channel: Channel, payload?: unknown): void;
  receive(channel: Channel, listener: (payload: unknown) => void): void;
  /** Removes every listener of the channel in this page, also those other parts of the page added. */
  removeListener(channel: Channel): void;
}

export function hostApi(): PageHostApi {
  return (window as unknown as { hostApi: PageHostApi }).hostApi;
}
