// The error page's two duties: reload on the user's click, and tell the main process whether the machine
// is online when it asks.

interface PageHostApi {
  send(channel: string, data?: unknown): void;
  receive(channel: string, listener: (...args: unknown[]) => void): void;
}

// The reload waits a little, so that it does not start while the network is still coming back and fail
// again straight into this page.
const RELOAD_DELAY = 500;

const hostApi = (window as unknown as { hostApi: PageHostApi }).hostApi;

document.getElementById('refresh-btn')?.addEventListener('click', (event) => {
  event.preventDefault();
  setTimeout(() => hostApi.send('request-page-reload', true), RELOAD_DELAY);
});

// The online flag only says whether the system has a network connection, not whether the service answers.
hostApi.receive('request-internet-connection-status', () => {
  hostApi.send('internet-connection-status', navigator.onLine);
});
