// The pages reach the main process only through the bridge's `hostApi`; this is the part of it they use.

export interface PageHostApi {
  send(channel: string, payload?: unknown): void;
  receive(channel: string, listener: (payload: unknown) => void): void;
  removeListener(channel: string, listener: (payload: unknown) => void): void;
}

export function hostApi(): PageHostApi {
  return (window as unknown as { hostApi: PageHostApi }).hostApi;
}
