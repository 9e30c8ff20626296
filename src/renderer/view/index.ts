export { BaseView } from './base-view';
export { ComponentView, parseMarkup, type EventHandler } from './component-view';
export { renderCollection } from './list-view';
export { Markup, escapeText, html, inlineStyle, trustedMarkup } from './markup';
export { hostApi, type PageHostApi } from './host-api';
