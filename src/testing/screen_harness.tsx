import React, { StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { act, render } from '@testing-library/react-native';
import { ApiClient } from '../core/api/api_client';
import { CrmApi } from '../core/api/crm_api';
import { AppServicesContext } from '../core/ui/app_services_context';
import type { AppServices } from '../core/app_services';
import { AppUser } from '../core/models/models';
import type { ScreenHost } from '../core/screen_host';
import { AppTheme, type SchemeName } from '../core/theme/app_theme';
import { ThemeProvider } from '../core/theme/theme_context';
import { ThemeChoiceStore } from '../core/theme/theme_choice';
import { ScreenHostContext } from '../core/ui/screen_host_context';
import { AuthProvider } from '../core/session/auth_provider';
import { MemorySecureStore } from '../platform/secure_store_memory';

// For screen tests that check bindings only: real controllers whose requests never leave the device,
// so each test sets the state the server would have decided.

// Under StrictMode, React Native's own Animated reaches its views through findNodeHandle in this renderer and
// React names that deprecation on every animation. The app never calls it; only that one notice is dropped.
const reportError = console.error.bind(console);
console.error = (...args: unknown[]): void => {
  const [format, name] = args;
  if (typeof format === 'string' && format.includes('is deprecated in StrictMode') && name === 'findNodeHandle') return;
  reportError(...args);
};

/** A client for an address nothing answers on; with the default store its token read never settles, so no request starts. */
export function unreachableClient(secureStore: MemorySecureStore = new MemorySecureStore({ hang: true })): ApiClient {
  return new ApiClient({ baseUrl: 'http://127.0.0.1:9/api', secureStore });
}

export interface OfflineSession {
  client: ApiClient;
  api: CrmApi;
  session: AuthProvider;
}

/** A session with `user` signed in (nobody for null), over an unreachable client. */
export function offlineSession(user: Record<string, unknown> | null, secureStore?: MemorySecureStore): OfflineSession {
  const client = unreachableClient(secureStore);
  const api = new CrmApi(client);
  const session = new AuthProvider(api, client);
  session.bootstrapping = false;
  session.user = user ? AppUser.fromJson(user) : null;
  return { client, api, session };
}

/**
 * Draws `screen` in the app's theme (light unless `scheme` says) under StrictMode, as the app runs, inside the
 * services and host when given, and lets the icon font load.
 */
export async function renderScreen(
  screen: React.JSX.Element,
  provided: { services?: AppServices; host?: ScreenHost; scheme?: SchemeName } = {},
): Promise<void> {
  const scheme = provided.scheme ?? 'light';
  let tree = screen;
  if (provided.host) tree = <ScreenHostContext.Provider value={provided.host}>{tree}</ScreenHostContext.Provider>;
  if (provided.services) tree = <AppServicesContext.Provider value={provided.services}>{tree}</AppServicesContext.Provider>;
  render(
    <StrictMode>
      <ThemeProvider choice={ThemeChoiceStore.inMemory(scheme)}>
        <PaperProvider theme={AppTheme.of(scheme).paper}>{tree}</PaperProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // The icon font loads after the first draw.
  await act(() => Promise.resolve());
}
