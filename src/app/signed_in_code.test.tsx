import React, { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CrmApi } from '../core/api/crm_api';
import { AppTheme } from '../core/theme/app_theme';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { AuthProvider } from '../core/session/auth_provider';
import { SHELL, _AuthGate } from './auth_gate';
import { PAGES, SHELL_TABS } from './routes';
import { unreachableClient } from '../testing/screen_harness';

// The signed-in code (the shell, its tabs and the pushed pages) is not loaded while the sign-in screen is in
// use; it is fetched once that screen has been left alone for a while, and each module is imported once
// whatever signs in and out after. The shell stands in here and counts its mounts.
const mockShellMounts: number[] = [];
jest.mock('./app_shell', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function AppShell(): React.JSX.Element {
    useEffect(() => {
      mockShellMounts.push(1);
    }, []);
    return <Text testID="app-shell">Shell</Text>;
  }
  return { AppShell };
});

const USER = { id: 'u-1', email: 'asha@orvanta.test', fullName: 'Asha Verma', role: 'AGENT', phone: null };

jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const pageLoads = (): number[] => Object.values(PAGES).map((page) => page.screen.loads);
const tabLoads = (): number[] => SHELL_TABS.map((tab) => tab.screen.loads);

it('fetches the signed-in code after the sign-in screen has been idle, once, and mounts the shell once per sign-in', async () => {
  const client = unreachableClient(new MemorySecureStore());
  const session = new AuthProvider(new CrmApi(client), client);
  render(
    <StrictMode>
      <PaperProvider theme={AppTheme.light()}>
        <_AuthGate session={session} />
      </PaperProvider>
    </StrictMode>,
  );
  await act(() => session.bootstrap());
  expect(screen.getByTestId('login-screen')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(3_900));
  expect([SHELL.loads, ...tabLoads(), ...pageLoads()].every((n) => n === 0)).toBe(true);

  await act(async () => jest.advanceTimersByTime(100));
  // Started by the idle spell alone; waited for here only so the next steps find it done.
  expect(SHELL.loads).toBe(1);
  expect(pageLoads()).toEqual(Object.keys(PAGES).map(() => 1));
  await act(() => SHELL.load());
  expect(tabLoads()).toEqual([1, 1, 1, 1, 1]);

  for (let round = 1; round <= 2; round++) {
    await act(() => session._applyAuthResult({ accessToken: 'a', refreshToken: 'r', user: USER }));
    expect(screen.getByTestId('app-shell')).toBeTruthy();
    await act(() => session.logout());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  }
  // Under StrictMode a mount runs its effect twice: two sign-ins, each mounting the shell once.
  expect(mockShellMounts).toHaveLength(4);
  expect(SHELL.loads).toBe(1);
  expect(tabLoads()).toEqual([1, 1, 1, 1, 1]);
});
