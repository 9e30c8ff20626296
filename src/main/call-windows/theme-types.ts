// The editions' theme slugs, as the web client names a call's theme. Apart from the theme table so that the
// call-notification page can tell a slug from any other value without carrying the table's drawings.

export enum ThemeTypes {
  KobrinTheme = 'kobrin-theme',
  DunmereTheme = 'dunmere-theme',
  TelvanaTheme = 'telvana-theme',
  OstrelTheme = 'ostrel-theme',
  FernholdTheme = 'fernhold-theme',
  ZeltraTheme = 'zeltra-theme',
  MarlixTheme = 'marlix-theme',
  PimbrookTheme = 'pimbrook-theme',
  TarsinoTheme = 'tarsino-theme',
  CalmoraTheme = 'calmora-theme',
}
