// The looks of the call notification per edition. The main process copies one row into every notification
// record; the page inserts the row's drawings as markup, so they must only ever come from this table.
// Free of Node and Electron imports: the page's tests build records from it too.
import { ThemeTypes } from './theme-types';

/**
 * Passed on from here so that users of the table get its keys and its rows from one module.
 */
export { ThemeTypes };

/** Colours are hexadecimal CSS colours; drawings are one inline SVG element each. Every key is optional. */
export interface ThemeStyles {
  /**
   * This key, `callForwardingIconColor` and `voiceMailBtnBg` come from `common` in the table, so
   * they are the same in all rows.
   */
  callForwardingInfoTitleColor?: string;
  avatarIconColor?: string;
  avatarBg?: string;
  /**
   * Markup, unlike the two colours above. The Zeltra and Marlix rows set it; in the others it
   * stays undefined.
   */
  avatarIcon?: string;
  /**
   * Set together with `searchAvatarBgColor`, and by the Zeltra row alone.
   */
  searchAvatarIconColor?: string;
  searchAvatarBgColor?: string;
  /**
   * Pimbrook, Tarsino and Calmora colour the answer and end buttons. Zeltra and Marlix give
   * `answerCallIcon` and `endCallIcon` instead, and no row does both.
   */
  answerCallBtnBgColor?: string;
  answerCallIcon?: string;
  voiceMailBtnBg?: string;
  voiceMailBorderColor?: string;
  /**
   * Marlix and Calmora set this to white against the black of `voiceMailBtnBg`; a border and a
   * drawing of its own come with the Marlix row only.
   */
  voiceMailIconColor?: string;
  voiceMailIcon?: string;
  callForwardingIconColor?: string;
  callForwardingIcon?: string;
  endCallBtnBgColor?: string;
  endCallIcon?: string;
  searchIcon?: string;
}

/**
 * Puts path markup into the one svg element a drawing must be, with the 192 by 192 coordinate
 * space the paths are written in. It sets neither size nor fill, so both are left to the styles
 * where the markup lands, and aria-hidden keeps the glyph from screen readers. The content goes in
 * unescaped: pass literal markup only.
 */
const drawing = (content: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" aria-hidden="true">${content}</svg>`;

// Zeltra draws in outlines with rounded ends.
export const IconAvatarZeltra = drawing(
  '<path fill-rule="evenodd" d="M96 24a40 40 0 1 1 0 80 40 40 0 0 1 0-80zm0 16a24 24 0 1 0 0 48 24 24 0 0 0 0-48zM24 172c0-36 32-56 72-56s72 20 72 56v4h-16v-4c0-24-24-40-56-40s-56 16-56 40v4H24z"/>',
);

export const IconCallForwardingZeltra = drawing(
  '<path d="M112 44l56 48-56 48v-32H92c-24 0-44 14-56 40 0-48 24-84 76-84z"/>',
);

/**
 * Two paths, joined as text before the wrapping, so the result is still a single svg element, as
 * the table's test demands.
 */
export const IconAnswerCallZeltra = drawing(
  '<path d="M62 30c6-2 12 0 15 6l14 26c3 6 1 13-4 17l-12 9c8 16 21 29 37 37l9-12c4-5 11-7 17-4l26 14c6 3 8 9 6 15l-6 16c-3 8-11 13-20 12C86 158 34 106 26 48c-1-9 4-17 12-20z"/>' +
    '<path d="M112 26c30 4 50 24 54 54h-14c-4-22-18-36-40-40zm0 28c14 3 23 12 26 26h-14c-2-6-6-10-12-12z"/>',
);

export const IconEndCallZeltra = drawing(
  '<path d="M96 80c26 0 46 6 60 14 5 3 7 8 6 13l-3 13c-1 5-6 8-11 7l-20-4c-5-1-8-5-8-10v-10c-16-5-32-5-48 0v10c0 5-3 9-8 10l-20 4c-5 1-10-2-11-7l-3-13c-1-5 1-10 6-13 14-8 34-14 60-14z"/>',
);

// Marlix draws in solid, squared-off shapes.
export const IconAvatarMarlix = drawing(
  '<rect x="64" y="28" width="64" height="64" rx="18"/><path d="M28 176v-24c0-26 20-44 46-44h44c26 0 46 18 46 44v24z"/>',
);

export const IconAnswerCallMarlix = drawing(
  '<path d="M76 52c4-1 8 1 10 5l8 16c2 4 1 8-2 11l-7 6c5 10 13 18 23 23l6-7c3-3 7-4 11-2l16 8c4 2 6 6 5 10l-3 11c-2 5-6 8-12 7-36-4-66-34-70-70-1-6 2-10 7-12z"/>',
);

export const IconEndCallMarlix = drawing(
  '<path d="M96 84c20 0 36 4 46 10 3 2 5 6 4 9l-2 9c-1 4-4 6-8 5l-14-3c-4-1-6-4-6-7v-7c-13-4-27-4-40 0v7c0 3-2 6-6 7l-14 3c-4 1-7-1-8-5l-2-9c-1-3 1-7 4-9 10-6 26-10 46-10z"/>',
);

/**
 * The evenodd rule cuts the two inner circles out of the shape whichever way round each is drawn.
 */
export const IconVoicemailMarlix = drawing(
  '<path fill-rule="evenodd" d="M54 60a38 38 0 0 1 31 60h22a38 38 0 1 1 31 16H54a38 38 0 0 1 0-76zm0 22a16 16 0 1 0 0 32 16 16 0 0 0 0-32zm84 0a16 16 0 1 0 0 32 16 16 0 0 0 0-32z"/>',
);

export const IconSearchMarlix = drawing(
  '<path fill-rule="evenodd" d="M84 20a64 64 0 0 1 52 101l40 40-15 15-40-40A64 64 0 1 1 84 20zm0 24a40 40 0 1 0 0 80 40 40 0 0 0 0-80z"/>',
);

// Shared by every row: white note text and forwarding glyph, a black voicemail disc.
const common = {
  callForwardingInfoTitleColor: '#fff',
  callForwardingIconColor: '#fff',
  voiceMailBtnBg: '#000',
} satisfies ThemeStyles;

/**
 * Keyed by plain string, so that a slug from a call record can be looked up as it came; an unknown
 * one gives undefined, and `getThemeStyles` then takes the Telvana row. A Map has no inherited
 * keys either, so a theme called "constructor" finds nothing. The read-only types hold at compile
 * time only and the rows are shared objects, so hand out a copy, as `getThemeStyles` does, rather
 * than a row itself.
 */
export const RichCallNotificationWhitelabels: ReadonlyMap<string, Readonly<ThemeStyles>> = new Map<
  string,
  Readonly<ThemeStyles>
>([
  [ThemeTypes.KobrinTheme, { ...common, avatarIconColor: '#1d3c78', avatarBg: '#dde6f6' }],
  [ThemeTypes.DunmereTheme, { ...common, avatarIconColor: '#5a2d82', avatarBg: '#ece4f4' }],
  [ThemeTypes.TelvanaTheme, { ...common, avatarIconColor: '#000', avatarBg: '#e6e9eb' }],
  [ThemeTypes.OstrelTheme, { ...common, avatarIconColor: '#0b6b4f', avatarBg: '#dff1ea' }],
  [ThemeTypes.FernholdTheme, { ...common, avatarIconColor: '#35591f', avatarBg: '#e5eedd' }],
  [
    ThemeTypes.ZeltraTheme,
    {
      ...common,
      avatarIconColor: '#fff',
      avatarBg: '#5b43d6',
      avatarIcon: IconAvatarZeltra,
      searchAvatarIconColor: '#fff',
      searchAvatarBgColor: '#3a3f4a',
      callForwardingIcon: IconCallForwardingZeltra,
      answerCallIcon: IconAnswerCallZeltra,
      endCallIcon: IconEndCallZeltra,
    },
  ],
  [
    ThemeTypes.MarlixTheme,
    {
      ...common,
      avatarIconColor: '#fff',
      avatarBg: '#c4432b',
      avatarIcon: IconAvatarMarlix,
      answerCallIcon: IconAnswerCallMarlix,
      endCallIcon: IconEndCallMarlix,
      voiceMailIconColor: '#fff',
      voiceMailBorderColor: '#000',
      voiceMailIcon: IconVoicemailMarlix,
      searchIcon: IconSearchMarlix,
    },
  ],
  [
    ThemeTypes.PimbrookTheme,
    {
      ...common,
      avatarIconColor: '#7a4a06',
      avatarBg: '#f6ead6',
      answerCallBtnBgColor: '#2ea44f',
      endCallBtnBgColor: '#d7373f',
    },
  ],
  [
    ThemeTypes.TarsinoTheme,
    {
      ...common,
      avatarIconColor: '#556169',
      avatarBg: '#e8ecef',
      answerCallBtnBgColor: '#1f9d6b',
      endCallBtnBgColor: '#c9313d',
    },
  ],
  [
    ThemeTypes.CalmoraTheme,
    {
      ...common,
      avatarIconColor: '#008288',
      avatarBg: '#f6f7f8',
      answerCallBtnBgColor: '#00BF7F',
      endCallBtnBgColor: '#FF3348',
      voiceMailIconColor: '#fff',
    },
  ],
]);
