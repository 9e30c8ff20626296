/*
 * Draws a caller's avatar as a themed disc: the constructor settles the glyph once, and each
 * render chooses between that glyph and the initials.
 */
import type { AvatarStyles } from '../../../main/call-windows/notification-types';
import { ComponentView, html, inlineStyle, trustedMarkup } from '../../view';
import { AvatarIcon } from '../icons';

export interface NotificationAvatarModel {
  value?: string;
  avatarStyles?: Partial<AvatarStyles>;
}

/** A disc with the initials, or with the glyph when there are none. */
export class NotificationAvatar extends ComponentView<NotificationAvatarModel> {
  svg: string;

  constructor(parent: HTMLElement, model: NotificationAvatarModel) {
    super(parent, model);
    // Must follow super(), which stores the model; an icon that is absent, empty or not a string
    // gives way to AvatarIcon.
    this.svg = textOf(model.avatarStyles?.avatarIcon) || AvatarIcon;
  }

  override template() {
    const styles = this.model.avatarStyles ?? {};
    // "AB" is drawn as text; "" or a number yields the glyph.
    const initials = textOf(this.model.value);
    const style = inlineStyle({
      color: styles.avatarIconColor,
      fill: styles.avatarIconColor,
      'background-color': styles.avatarBg,
    });
    return html`<div class="avatar" ${style}>
      <div class="icon-or-initials">${initials || trustedMarkup(this.svg)}</div>
    </div>`;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
