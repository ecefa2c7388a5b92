import { action, observable } from 'mobx';

import { startingTheme } from './starting_theme';

/** Fixed in both themes, never taken from the theme. */
export const accentColor = '#05BF84';
export const darkBackground = '#25262C';

export type ThemeMode = 'light' | 'dark';

export interface ThemeData {
  brightness: ThemeMode;
  /** Titles, icons and text. */
  primary: string;
  background: string;
  appBar: { background: string; icons: string };
  text: { bodyColor: string; fontFamily: string };
  /** Code in a formatted reply, on the robot's bubble: its own ink and fill, so it reads in either theme. */
  code: { ink: string; fill: string };
}

/**
 * The running theme mode; every screen re-renders when it changes. It starts as the page started
 * (the stored choice, on the web), so what is drawn before the store is open is already right.
 */
export const appearance = observable({ mode: startingTheme() });

const setMode = action((mode: ThemeMode) => {
  appearance.mode = mode;
});

const KEY = 'isDarkMode';

/** Where the choice is kept: the local store, handed over by the root. */
export interface ThemeChoiceStore {
  get(key: string): unknown;
  set(key: string, value: boolean): Promise<unknown>;
}

export class Themes {
  static readonly light: ThemeData = Object.freeze({
    brightness: 'light',
    primary: '#000000',
    background: '#FFFFFF',
    appBar: { background: '#FFFFFF', icons: '#000000' },
    text: { bodyColor: '#000000', fontFamily: 'Inter_400Regular' },
    code: { ink: '#FFFFFF', fill: 'rgba(0,0,0,0.3)' },
  });

  static readonly dark: ThemeData = Object.freeze({
    brightness: 'dark',
    primary: '#FFFFFF',
    background: darkBackground,
    appBar: { background: '#000000', icons: '#FFFFFF' },
    text: { bodyColor: '#FFFFFF', fontFamily: 'Inter_400Regular' },
    code: { ink: '#FFFFFF', fill: 'rgba(0,0,0,0.35)' },
  });

  constructor(private readonly box: ThemeChoiceStore) {}

  /** The mode to apply now: dark unless the stored flag is false. */
  get theme(): ThemeMode {
    return this._loadThemeFromBox() ? 'dark' : 'light';
  }

  /** Flips the running theme at once and stores the new choice. */
  switchTheme(): void {
    setMode(this._loadThemeFromBox() ? 'light' : 'dark');
    void this._saveThemeToBox(!this._loadThemeFromBox());
  }

  _loadThemeFromBox(): boolean {
    const stored = this.box.get(KEY);
    return typeof stored === 'boolean' ? stored : true;
  }

  _saveThemeToBox(isDarkMode: boolean): Promise<unknown> {
    return this.box.set(KEY, isDarkMode);
  }
}

/** Applies the stored choice; the root calls this once when it is built. */
export function applyStoredTheme(themes: Themes): void {
  setMode(themes.theme);
}

/** The current theme's data; read inside an observer so the caller re-renders on a switch. */
export function currentTheme(): ThemeData {
  return appearance.mode === 'dark' ? Themes.dark : Themes.light;
}
