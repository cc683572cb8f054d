import React, { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { AppTheme, type Theme } from './app_theme';
import { ThemeChoiceStore, resolveScheme, type ThemeChoice } from './theme_choice';
import { showSchemeOutsideViews } from './document_scheme';

const ThemeContext = createContext<Theme>(AppTheme.of('light'));
// Outside a provider (a part drawn on its own) the choice is fixed at the system's.
const ChoiceContext = createContext<ThemeChoiceStore>(ThemeChoiceStore.inMemory());

/**
 * Draws its children in the scheme the device's choice names, following the system's while the choice is
 * "system"; the status bar and, on the web, the document's own `color-scheme` follow it.
 */
export function ThemeProvider({ choice, children }: { choice: ThemeChoiceStore; children: React.ReactNode }): React.JSX.Element {
  const system = useColorScheme();
  const chosen = useSyncExternalStore(choice.subscribe, choice.getChoice);
  const theme = AppTheme.of(resolveScheme(chosen, system));
  useEffect(() => showSchemeOutsideViews(theme), [theme]);
  return (
    <ChoiceContext.Provider value={choice}>
      <ThemeContext.Provider value={theme}>
        <StatusBar style={theme.statusBar} />
        {children}
      </ThemeContext.Provider>
    </ChoiceContext.Provider>
  );
}

/** The theme in force. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The device's theme choice and a way to change it. */
export function useThemeChoice(): { choice: ThemeChoice; choose(choice: ThemeChoice): void } {
  const store = useContext(ChoiceContext);
  const choice = useSyncExternalStore(store.subscribe, store.getChoice);
  return useMemo(() => ({ choice, choose: (next: ThemeChoice) => void store.choose(next) }), [choice, store]);
}

const built = new WeakMap<(theme: Theme) => unknown, Map<Theme, unknown>>();

/**
 * Styles built from the theme in force by `make` (a module-level function), once per theme for the whole app:
 * every view that shares a maker shares its styles, as a module-level sheet would.
 */
export function useThemedStyles<T>(make: (theme: Theme) => T): T {
  const theme = useTheme();
  let perTheme = built.get(make);
  if (perTheme === undefined) {
    perTheme = new Map();
    built.set(make, perTheme);
  }
  if (!perTheme.has(theme)) perTheme.set(theme, make(theme));
  return perTheme.get(theme) as T;
}
