// The theme layer: "light" or "dark" on the page's root element, chosen from the stored choice or,
// without one, from the system's colour-scheme preference.

export type ResolvedTheme = 'light' | 'dark';
/** What may be stored: a fixed theme, or "system" to follow the system's preference. */
export type ThemeChoice = ResolvedTheme | 'system';

export const THEME_STORAGE_KEY = 'lumarith.desktop.theme';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export function isResolvedTheme(value: unknown): value is ResolvedTheme {
  return value === 'light' || value === 'dark';
}

export function readStoredThemeChoice(storage: Pick<Storage, 'getItem'> | null | undefined, key = THEME_STORAGE_KEY): ThemeChoice {
  try {
    const value = storage?.getItem(key);
    return value === 'light' || value === 'dark' ? value : 'system';
  } catch {
    return 'system';
  }
}

/** Whether the system asks for a dark scheme; false when the page cannot evaluate media queries. */
export function systemPrefersDark(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean {
  try {
    return typeof win?.matchMedia === 'function' && win.matchMedia(DARK_SCHEME_QUERY).matches;
  } catch {
    return false;
  }
}

export function resolveTheme(choice: ThemeChoice, prefersDark: boolean): ResolvedTheme {
  if (choice === 'system') return prefersDark ? 'dark' : 'light';
  return choice;
}

export interface InitialTheme {
  choice: ThemeChoice;
  resolved: ResolvedTheme;
}

export function resolveInitialTheme(
  storage: Pick<Storage, 'getItem'> | null | undefined,
  win: Pick<Window, 'matchMedia'> | undefined,
  key = THEME_STORAGE_KEY,
): InitialTheme {
  const choice = readStoredThemeChoice(storage, key);
  return { choice, resolved: resolveTheme(choice, systemPrefersDark(win)) };
}

export function applyTheme(root: HTMLElement, theme: ResolvedTheme): void {
  root.classList.remove(theme === 'dark' ? 'light' : 'dark');
  root.classList.add(theme);
  root.style.colorScheme = theme;
}
