/*
 * Holds the user's theme choice in React state, resolves it to light or dark, and shares both with
 * descendants through a context. A change goes through setTheme into state and localStorage; the
 * following render resolves it and an effect writes the result to the root element. While the
 * choice is "system", a media query listener feeds the system's preference into the same
 * calculation.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  applyTheme,
  DARK_SCHEME_QUERY,
  resolveTheme,
  systemPrefersDark,
  THEME_STORAGE_KEY,
  type InitialTheme,
  type ResolvedTheme,
  type ThemeChoice,
} from './theme.js';

export interface ThemeContextValue {
  theme: ThemeChoice;
  resolvedTheme: ResolvedTheme;
  setTheme(theme: ThemeChoice): void;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

export interface ThemeProviderProps {
  initialTheme: InitialTheme;
  storageKey?: string;
  children?: ReactNode;
}

export function ThemeProvider({ initialTheme, storageKey = THEME_STORAGE_KEY, children }: ThemeProviderProps) {
  const [theme, setThemeState] = useState<ThemeChoice>(initialTheme.choice);
  const [prefersDark, setPrefersDark] = useState(() => systemPrefersDark());
  const resolvedTheme = theme === 'system' ? resolveTheme(theme, prefersDark) : theme;

  useEffect(() => {
    if (theme !== 'system' || typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(DARK_SCHEME_QUERY);
    const onChange = (event: MediaQueryListEvent) => setPrefersDark(event.matches);
    // The preference may have changed while a fixed theme was chosen and no listener was attached,
    // so the state is refreshed here.
    setPrefersDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [theme]);

  useEffect(() => {
    applyTheme(document.documentElement, resolvedTheme);
  }, [resolvedTheme]);

  const setTheme = useCallback(
    (next: ThemeChoice) => {
      setThemeState(next);
      try {
        // Following the system is stored as a missing key, which readStoredThemeChoice reads back
        // as "system".
        if (next === 'system') window.localStorage.removeItem(storageKey);
        else window.localStorage.setItem(storageKey, next);
      } catch {
        // The choice still holds for this page.
      }
    },
    [storageKey],
  );

  // The same object is kept until a part changes, so a re-render of the provider alone does not
  // re-render the context's consumers.
  const value = useMemo(() => ({ theme, resolvedTheme, setTheme }), [theme, resolvedTheme, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The theme of the nearest provider; outside one, a light theme that cannot be changed. */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext) ?? fallbackTheme;
}

const fallbackTheme: ThemeContextValue = { theme: 'light', resolvedTheme: 'light', setTheme: () => {} };
