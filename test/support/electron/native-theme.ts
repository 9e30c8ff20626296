import type { NativeTheme } from 'electron';
import { EventEmitter } from 'node:events';
import { conversionFailure } from './gin';

type ThemeSurface = Pick<
  NativeTheme,
  | 'themeSource'
  | 'shouldUseDarkColors'
  | 'shouldUseDarkColorsForSystemIntegratedUI'
  | 'shouldUseHighContrastColors'
  | 'shouldUseInvertedColorScheme'
  | 'inForcedColorsMode'
  | 'prefersReducedTransparency'
  | 'shouldDifferentiateWithoutColor'
>;

const SOURCES = ['system', 'light', 'dark'] as const;

/**
 * nativeTheme: the operating system's theme, overridden by `themeSource`. "updated" comes with no arguments
 * when the system's theme changes and when `themeSource` is set (Chromium notifies its theme observers on
 * each setting; inferred). Test control: `setSystemTheme`.
 */
export class FakeNativeTheme extends EventEmitter implements ThemeSurface {
  readonly shouldUseHighContrastColors = false;
  readonly shouldUseInvertedColorScheme = false;
  readonly inForcedColorsMode = false;
  readonly prefersReducedTransparency = false;
  readonly shouldDifferentiateWithoutColor = false;
  private systemDark = false;
  private source: ThemeSurface['themeSource'] = 'system';

  get themeSource(): ThemeSurface['themeSource'] {
    return this.source;
  }

  /** Only "system", "light" and "dark" convert. */
  set themeSource(source: ThemeSurface['themeSource']) {
    if (!SOURCES.includes(source)) throw conversionFailure(0, source);
    this.source = source;
    this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  /** Test control: the user switches the operating system's theme; a change raises "updated". */
  setSystemTheme(theme: 'dark' | 'light'): void {
    const dark = theme === 'dark';
    if (dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit('updated');
  }

  reset(): void {
    this.removeAllListeners();
    this.systemDark = false;
    this.source = 'system';
  }
}
