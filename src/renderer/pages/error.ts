// The error page's two duties: reload on the user's click, and tell the main process whether the machine
// is online when it asks.
import {
  CHANNEL_INTERNET_CONNECTION_STATUS,
  CHANNEL_REQUEST_INTERNET_CONNECTION_STATUS,
  CHANNEL_REQUEST_PAGE_RELOAD,
} from '../../main/channels';
import { hostApi } from '../view/host-api';

// The reload waits a little, so that it does not start while the network is still coming back and fail
// again straight into this page.
const RELOAD_DELAY = 500;

const host = hostApi();

document.getElementById('refresh-btn')?.addEventListener('click', (event) => {
  event.preventDefault();
  setTimeout(() => host.send(CHANNEL_REQUEST_PAGE_RELOAD, true), RELOAD_DELAY);
});

// The online flag only says whether the system has a network connection, not whether the service answers.
host.receive(CHANNEL_REQUEST_INTERNET_CONNECTION_STATUS, () => {
  host.send(CHANNEL_INTERNET_CONNECTION_STATUS, navigator.onLine);
});
