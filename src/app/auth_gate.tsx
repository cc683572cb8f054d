import React from 'react';
import { useObservable } from '../core/ui/use_controller';
import { CenteredProgress } from '../core/ui/centered_progress';
import { AppShell } from './app_shell';
import { LoginScreen } from '../features/auth/login_screen';
import type { AuthProvider } from '../core/session/auth_provider';

/**
 * The session gate: progress while the session restores, then the sign-in screen or the signed-in shell.
 * It redraws on every notification of the session, so signing in and out swap screens without navigating;
 * the screen left behind goes away with all its state.
 */
function AuthGate({ session }: { session: AuthProvider }): React.JSX.Element {
  useObservable(session);
  if (session.bootstrapping) return <CenteredProgress testID="auth-gate-progress" />;
  if (!session.user) return <LoginScreen session={session} />;
  return <AppShell />;
}

export const _AuthGate = AuthGate;
