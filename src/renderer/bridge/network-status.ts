// Tells the main process when this page loses or regains the network: from the page's online flag, and
// from the page's SIP sockets when one has closed and none to the same address is open 5 s later.
import type { ContextBridge } from 'electron';

export type OnlineStatus = 'online' | 'offline';
export type StatusReport = (status: OnlineStatus) => void;

/** How long a closed SIP socket may take to be replaced before the page counts as offline. */
export const SIP_RECONNECT_GRACE = 5000;

export function watchOnlineFlag(report: StatusReport): void {
  let navigatorStatus = navigator.onLine;
  // Only a change of the flag counts, not the kind of event.
  const updateOnlineStatus = () => {
    const online = navigator.onLine;
    if (online !== navigatorStatus) report(online ? 'online' : 'offline');
    navigatorStatus = online;
  };
  window.addEventListener('online', updateOnlineStatus);
  window.addEventListener('offline', updateOnlineStatus);
}

/**
 * Runs in the page's own world, where its scripts make their sockets; it is carried there as source text,
 * so it must not reach anything outside its own body. The socket stays the standard one, arguments passed
 * on unchanged; only a socket opened with exactly the single protocol "sip" is watched.
 */
export function installPatchedWebSocket(onSipSocketClosed: (isReplacedAndOpen: () => boolean) => void): void {
  const StandardWebSocket = window.WebSocket;
  const connectionMap = new Map<string, WebSocket>();
  class PatchedWebSocket extends StandardWebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      if (args[1] !== 'sip') return;
      const address = String(args[0]);
      connectionMap.set(address, this);
      this.addEventListener('close', () =>
        onSipSocketClosed(() => connectionMap.get(address)?.readyState === StandardWebSocket.OPEN),
      );
    }
  }
  window.WebSocket = PatchedWebSocket;
}

function hasToken(): boolean {
  try {
    return !!window.localStorage.getItem('token');
  } catch {
    // Pages without storage of their own (opaque origins) hold no token.
    return false;
  }
}

export function watchSipSockets(
  bridge: Pick<ContextBridge, 'executeInMainWorld'>,
  report: StatusReport,
): void {
  // The timers live on this side, out of reach of the page's scripts.
  const onSipSocketClosed = (isReplacedAndOpen: () => boolean) => {
    setTimeout(() => {
      if (!isReplacedAndOpen() && hasToken()) report('offline');
    }, SIP_RECONNECT_GRACE);
  };
  bridge.executeInMainWorld({ func: installPatchedWebSocket, args: [onSipSocketClosed] });
}
