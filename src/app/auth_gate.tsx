import React, { useContext, useEffect } from 'react';
import type { ApiClient } from '../core/api/api_client';
import { AppServicesContext } from '../core/ui/app_services_context';
import { loadPhoneLibrary } from '../core/phone_format';
import { loadAsync } from 'expo-font';
import { LATER_FONTS } from './app_fonts';
import { useObservable } from '../core/ui/use_controller';
import { CenteredProgress } from '../core/ui/centered_progress';
import { deferred, deferredComponent } from '../core/ui/deferred';
import { LoginScreen } from '../features/auth/login_screen';
import type { AuthProvider } from '../core/session/auth_provider';
import { PAGES, SHELL_TABS } from './routes';
import { useStoresOpen } from './stores_open';

/**
 * The shell with every tab's screen, loaded as one after sign-in (or on a restored session): the shell is
 * drawn once all its tabs are in, so no tab is mounted before its code and none is mounted twice. The phone
 * library comes with them: the tabs group numbers as they draw.
 */
export const SHELL = deferred(async () => {
  loadLaterFonts();
  const [module] = await Promise.all([import('./app_shell'), loadPhoneLibrary(), ...SHELL_TABS.map((tab) => tab.screen.load())]);
  return module.AppShell;
});

/** The weights only the signed-in screens draw, fetched with their code; not waited for (they swap in). */
function loadLaterFonts(): void {
  if (Object.keys(LATER_FONTS).length > 0) loadAsync(LATER_FONTS).catch(() => undefined);
}

const Shell = deferredComponent(SHELL, 'Shell');

/**
 * How long the sign-in screen must go untouched before the signed-in code is fetched. Fetching and parsing
 * it at once competes with the agent's first keystrokes; after a quiet spell it costs nothing they notice.
 */
export const PREFETCH_AFTER_IDLE_MS = 4_000;

function prefetchSignedInCode(client: ApiClient | null): void {
  const ignore = (): undefined => undefined;
  // The HTTP client's code, which the sign-in's first request needs.
  void client?.preload().catch(ignore);
  void SHELL.load().catch(ignore);
  for (const page of Object.values(PAGES)) void page.screen.load().catch(ignore);
}

/** Starts the prefetch once the screen has had no key or pointer input (web) for the idle spell. */
function usePrefetchWhenIdle(client: ApiClient | null): void {
  useEffect(() => {
    const prefetch = (): void => prefetchSignedInCode(client);
    let timer = setTimeout(prefetch, PREFETCH_AFTER_IDLE_MS);
    const restart = (): void => {
      clearTimeout(timer);
      timer = setTimeout(prefetch, PREFETCH_AFTER_IDLE_MS);
    };
    const page = typeof document === 'undefined' ? null : document;
    const events = ['keydown', 'pointerdown'] as const;
    for (const event of events) page?.addEventListener(event, restart, true);
    return () => {
      clearTimeout(timer);
      for (const event of events) page?.removeEventListener(event, restart, true);
    };
  }, [client]);
}

function SignIn({ session }: { session: AuthProvider }): React.JSX.Element {
  // Absent where the gate is drawn on its own, without the app's services.
  usePrefetchWhenIdle(useContext(AppServicesContext)?.client ?? null);
  return <LoginScreen session={session} />;
}

/**
 * The session gate: progress while the session restores, then the sign-in screen or the signed-in shell.
 * It redraws on every notification of the session, so signing in and out swap screens without navigating;
 * the screen left behind goes away with all its state. The shell also waits for the outcome stores to open.
 */
function AuthGate({ session }: { session: AuthProvider }): React.JSX.Element {
  useObservable(session);
  const storesOpen = useStoresOpen();
  if (session.bootstrapping || (session.user && !storesOpen)) return <CenteredProgress testID="auth-gate-progress" />;
  if (!session.user) return <SignIn session={session} />;
  return <Shell />;
}

export const _AuthGate = AuthGate;
