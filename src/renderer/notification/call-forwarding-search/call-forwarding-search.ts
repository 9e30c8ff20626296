import { CHANNEL_CF_RESPONSE, CHANNEL_CF_SEARCH_VALUE } from '../../../main/channels';
import { isRecord } from '../../../main/records';
import type { CallForwardingItem, CallId } from '../../../main/call-windows/notification-types';
import { ComponentView, hostApi, html, trustedMarkup } from '../../view';
import { SearchIcon } from '../icons';

export const SEARCH_RESULT = 'search-result';
export const SEARCH_FOCUS_DELAY_MS = 500;

export interface CallForwardingSearchModel {
  label?: string;
  callId: CallId;
  /** The theme's magnifier drawing, or empty for the page's own. */
  icon?: string;
}

// The page hears "cf-response" through one handler for its whole life; each answer belongs to whichever
// search is open when it arrives, and to none once that search has been closed.
let latestSearch: CallForwardingSearch | undefined;
let responsesWatched = false;

/** From now on, answers go to `search` while it is open. */
function watchSearchResponses(search: CallForwardingSearch): void {
  latestSearch = search;
  if (responsesWatched) return;
  responsesWatched = true;
  hostApi().receive(CHANNEL_CF_RESPONSE, (items) => {
    const search = latestSearch;
    if (!search?.isOpen() || !Array.isArray(items)) return;
    // Rows write the call id into each record, so only records can become rows.
    search.trigger(SEARCH_RESULT, items.filter(isRecord) as CallForwardingItem[]);
  });
}

/** The search area under the card: every key release sends the whole text of the field. */
export class CallForwardingSearch extends ComponentView<CallForwardingSearchModel> {
  input: HTMLInputElement | undefined;

  constructor(parent: HTMLElement, model: CallForwardingSearchModel) {
    super(parent, model);
    watchSearchResponses(this);
  }

  override eventsMap() {
    return { 'keyup.search-input': this.onKeyUp };
  }

  override renderComplete(): void {
    const input = this.parent.querySelector<HTMLInputElement>('.search-input') ?? undefined;
    this.input = input;
    // The window is still growing when the search opens; focusing then would scroll the page.
    setTimeout(() => {
      if (input?.isConnected) input.focus();
    }, SEARCH_FOCUS_DELAY_MS);
  }

  override template() {
    const icon = typeof this.model.icon === 'string' && this.model.icon !== '' ? this.model.icon : SearchIcon;
    return html`<div class="search-area">
      <div class="title">${this.model.label}</div>
      <div class="search-row">
        <input
          class="search-input"
          type="text"
          placeholder="Type name or phone number"
          autocomplete="off"
          spellcheck="false"
        />
        <span class="search-icon">${trustedMarkup(icon)}</span>
      </div>
    </div>`;
  }

  onKeyUp(): void {
    hostApi().send(CHANNEL_CF_SEARCH_VALUE, { value: this.input?.value ?? '', callId: this.model.callId });
  }

  /** Open from its render until its container is emptied by the root or by itself. */
  isOpen(): boolean {
    return this.input?.isConnected === true;
  }
}
