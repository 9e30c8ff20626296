/*
 * Pins the theme table as plain data: which rows exist and in what order, which keys a row
 * carries, what form its values take, and some exact colours. The key check joins two lists, the
 * five keys common to the rows and an edition's further keys, and the result must equal the row's
 * own keys. A set of drawing keys then decides whether a value is tested as SVG markup or as a hex
 * colour.
 */
import { describe, expect, it } from 'vitest';
import {
  RichCallNotificationWhitelabels,
  ThemeTypes,
  type ThemeStyles,
} from './rich-call-notification-whitelabels';

type Key = keyof ThemeStyles;

const everyRow: Key[] = [
  'callForwardingInfoTitleColor',
  'callForwardingIconColor',
  'voiceMailBtnBg',
  'avatarIconColor',
  'avatarBg',
];

// The keys each edition's look carries beyond the five every row has; a missing key silently shows the
// page's default instead of the edition's look.
const furtherKeys: Record<ThemeTypes, Key[]> = {
  [ThemeTypes.KobrinTheme]: [],
  [ThemeTypes.DunmereTheme]: [],
  [ThemeTypes.TelvanaTheme]: [],
  [ThemeTypes.OstrelTheme]: [],
  [ThemeTypes.FernholdTheme]: [],
  [ThemeTypes.ZeltraTheme]: [
    'avatarIcon',
    'searchAvatarIconColor',
    'searchAvatarBgColor',
    'callForwardingIcon',
    'answerCallIcon',
    'endCallIcon',
  ],
  [ThemeTypes.MarlixTheme]: [
    'avatarIcon',
    'answerCallIcon',
    'endCallIcon',
    'voiceMailIconColor',
    'voiceMailBorderColor',
    'voiceMailIcon',
    'searchIcon',
  ],
  [ThemeTypes.PimbrookTheme]: ['answerCallBtnBgColor', 'endCallBtnBgColor'],
  [ThemeTypes.TarsinoTheme]: ['answerCallBtnBgColor', 'endCallBtnBgColor'],
  [ThemeTypes.CalmoraTheme]: ['voiceMailIconColor', 'answerCallBtnBgColor', 'endCallBtnBgColor'],
};

/**
 * A key listed here is tested as markup and one left out as a colour, so a new drawing key has to
 * be added here or its row fails the hex pattern.
 */
const drawingKeys = new Set<Key>([
  'avatarIcon',
  'answerCallIcon',
  'voiceMailIcon',
  'callForwardingIcon',
  'endCallIcon',
  'searchIcon',
]);

describe('call-notification theme table', () => {
  it('has one row per edition, in the order of the editions', () => {
    expect([...RichCallNotificationWhitelabels.keys()]).toEqual([
      'kobrin-theme',
      'dunmere-theme',
      'telvana-theme',
      'ostrel-theme',
      'fernhold-theme',
      'zeltra-theme',
      'marlix-theme',
      'pimbrook-theme',
      'tarsino-theme',
      'calmora-theme',
    ]);
    // A Map keeps insertion order and Object.values keeps declaration order, so a theme added to
    // one side only, or in another place, fails here.
    expect(Object.values(ThemeTypes)).toEqual([...RichCallNotificationWhitelabels.keys()]);
  });

  it.each(Object.values(ThemeTypes))(
    'gives %s exactly its keys, colours as hex and drawings as one SVG each',
    (theme) => {
      const row = RichCallNotificationWhitelabels.get(theme)!;
      // Both sides are sorted, so the order of keys within a row is free. The Pimbrook row, for
      // one, must have the five plus two button colours, seven in all; an eighth key fails just as
      // a missing one does.
      expect(Object.keys(row).sort()).toEqual([...everyRow, ...furtherKeys[theme]].sort());
      for (const [key, value] of Object.entries(row) as [Key, string][]) {
        if (drawingKeys.has(key)) expect(value, key).toMatch(/^<svg [^>]*>.*<\/svg>$/s);
        else expect(value, key).toMatch(/^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
      }
      expect(row).toMatchObject({
        callForwardingInfoTitleColor: '#fff',
        callForwardingIconColor: '#fff',
        voiceMailBtnBg: '#000',
      });
    },
  );

  it('carries the values the editions fix', () => {
    const row = (theme: ThemeTypes) => RichCallNotificationWhitelabels.get(theme);
    expect(row(ThemeTypes.TelvanaTheme)).toMatchObject({ avatarIconColor: '#000', avatarBg: '#e6e9eb' });
    expect(row(ThemeTypes.CalmoraTheme)).toMatchObject({
      avatarIconColor: '#008288',
      avatarBg: '#f6f7f8',
      answerCallBtnBgColor: '#00BF7F',
      endCallBtnBgColor: '#FF3348',
      voiceMailIconColor: '#fff',
    });
    expect(row(ThemeTypes.MarlixTheme)).toMatchObject({
      voiceMailIconColor: '#fff',
      voiceMailBorderColor: '#000',
    });
    expect(row(ThemeTypes.ZeltraTheme)).toMatchObject({ searchAvatarIconColor: '#fff' });
  });
});
