import type { AboutWindowData } from '../../main/desktop/about-window-data';
import { ComponentView, html } from '../view';

/** The icon, the name with the version, and the version line; the values go in as text. */
export class AboutWindowContent extends ComponentView<Partial<AboutWindowData>> {
  override template() {
    const { productName, appVersion } = this.model;
    return html`<div class="about-window">
      <img class="about-window__icon" src="assets/icon.ico" alt="" />
      <div class="about-window__whitelabel-with-version">${productName} ${appVersion}</div>
      <div class="about-window__version-title">Version : ${appVersion}</div>
    </div>`;
  }
}
