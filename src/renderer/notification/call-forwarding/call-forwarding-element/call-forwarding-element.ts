/*
 * Draws one forwarding target as a row and turns a click on it into a request to the main process.
 * The template lays out empty holders for avatar and presence, the regions map names them, and
 * onRender puts a view of its own into each, so the markup has to be in place before onRender
 * runs.
 */
import { CHANNEL_NOTIFICATION_FORWARD_CALL } from '../../../../main/channels';
import type { CallForwardingItem } from '../../../../main/call-windows/notification-types';
import { ComponentView, hostApi, html } from '../../../view';
import { NotificationAvatar } from '../../notification-avatar/notification-avatar';
import { PresenceState } from '../../presence-state/presence-state';

/** One forwarding target: avatar, presence and name; a click anywhere on it asks to forward the call. */
export class CallForwardingElement extends ComponentView<CallForwardingItem> {
  override eventsMap() {
    return { 'click.search-item': this.forwardCall };
  }

  override regionsMap() {
    return { searchItemAvatar: '.search-item-avatar', searchItemPresence: '.search-item-presence' };
  }

  override onRender(): void {
    const avatar = { value: this.model.nameAbbreviation, avatarStyles: this.model.avatarStyles };
    new NotificationAvatar(this.regions.searchItemAvatar!, avatar).render();
    new PresenceState(this.regions.searchItemPresence!, this.model).render();
  }

  override template() {
    return html`<div class="search-item">
      <div class="search-item-avatar"></div>
      <div class="search-item-presence"></div>
      <div class="search-item-name">${this.model.displayName}</div>
    </div>`;
  }

  forwardCall(): void {
    // The whole record goes out, with the call id and avatar look the list wrote into it.
    hostApi().send(CHANNEL_NOTIFICATION_FORWARD_CALL, this.model);
  }
}
