import type { AvatarStyles, CallNotificationData } from '../../../main/call-windows/notification-types';
import { ComponentView, html } from '../../view';
import { CallForwardingInfo } from '../call-forwarding-info/call-forwarding-info';
import { NotificationAvatar } from '../notification-avatar/notification-avatar';
import {
  NotificationControls,
  TOGGLE_CALL_FORWARDING_SEARCH,
} from '../notification-controls/notification-controls';
import { NotificationInfo } from '../notification-info/notification-info';

/** The whole notification: the note, the caller card, the CRM select and the call-forwarding search. */
export class CallNotification extends ComponentView<CallNotificationData> {
  initialCallerName: string | undefined;

  constructor(parent: HTMLElement, model: CallNotificationData) {
    super(parent, model);
    this.initialCallerName = model.call.name;
  }

  override regionsMap() {
    return {
      callForwardingInfo: '.call-forwarding-info',
      notificationAvatar: '.notification-avatar',
      notificationInfo: '.notification-info',
      notificationControls: '.notification-controls',
      crm: '.crm',
      search: '.search',
      searchResults: '.search-results',
    };
  }

  override onRender(): void {
    this.renderCallForwardingInfo();
    this.renderAvatar();
    this.renderInfo();
    this.renderControls();
  }

  // The CRM select, the search area and its results attach to the last three regions, under the card.
  override template() {
    return html`<div class="call-notification-wrapper">
      <div class="call-forwarding-info"></div>
      <div class="call-notification">
        <div class="notification-avatar"></div>
        <div class="notification-info"></div>
        <div class="notification-controls"></div>
      </div>
      <div class="crm"></div>
      <div class="search"></div>
      <div class="search-results"></div>
    </div>`;
  }

  renderAvatar(): void {
    new NotificationAvatar(this.regions.notificationAvatar!, {
      value: this.model.call.avatar,
      avatarStyles: this.getAvatarStyles(),
    }).render();
  }

  renderInfo(name?: unknown): void {
    if (typeof name === 'string' && name !== '') this.model.call.name = name;
    new NotificationInfo(this.regions.notificationInfo!, this.model).render();
  }

  renderControls(): void {
    const controls = new NotificationControls(this.regions.notificationControls!, this.model);
    controls.on(TOGGLE_CALL_FORWARDING_SEARCH, () => this.toggleSearch());
    controls.render();
  }

  toggleSearch(): void {}

  renderCallForwardingInfo(): void {
    const note = this.model.callForwardingInfo;
    if (typeof note !== 'string' || note === '') return;
    new CallForwardingInfo(this.regions.callForwardingInfo!, this.model).render();
  }

  // Measured once the page shows: only a note that is cut short gets the tooltip and stops dragging.
  override renderComplete(): void {
    const title = this.parent.querySelector<HTMLElement>('.call-forwarding-info-title');
    if (title && title.clientWidth < title.scrollWidth) title.classList.add('has-tooltip');
  }

  getSearchAvatarStyles(): AvatarStyles {
    const styles = this.model.styles ?? {};
    return {
      avatarIconColor: text(styles.searchAvatarIconColor) || text(styles.avatarIconColor),
      avatarBg: text(styles.searchAvatarBgColor) || text(styles.avatarBg),
      avatarIcon: text(styles.avatarIcon),
    };
  }

  getAvatarStyles(): AvatarStyles {
    const styles = this.model.styles ?? {};
    return {
      avatarIconColor: text(styles.avatarIconColor),
      avatarBg: text(styles.avatarBg),
      avatarIcon: text(styles.avatarIcon),
    };
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
