import React, { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CrmApi } from '../core/api/crm_api';
import { AppTheme } from '../core/theme/app_theme';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { AuthProvider } from '../core/session/auth_provider';
import { _AuthGate } from './auth_gate';
import { unreachableClient } from '../testing/screen_harness';
import { Readiness } from '../core/readiness';
import { StoresOpenContext } from './stores_open';

// The shell's own screens load from the server as they are created; here only its presence matters.
jest.mock('./app_shell', () => {
  const { Text: ShellText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppShell: () => <ShellText testID="app-shell">Shell</ShellText> };
});

const USER = { id: 'u-1', email: 'asha@orvanta.test', fullName: 'Asha Verma', role: 'AGENT', phone: null };

// Held timers keep the toolkit's animations still; the in-memory store answers through microtasks, left real.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

let store: MemorySecureStore;

/**
 * Uses whatever `store` currently holds, so sessions made within one test share their stored keys.
 */
function newSession(): AuthProvider {
  // Bootstrap and sign-out never reach the server, so the address is never used.
  const client = unreachableClient(store);
  return new AuthProvider(new CrmApi(client), client);
}

async function showGate(session: AuthProvider, storesOpen: Readiness = Readiness.ready): Promise<void> {
  render(
    <StrictMode>
      <PaperProvider theme={AppTheme.light()}>
        <StoresOpenContext.Provider value={storesOpen}>
          <_AuthGate session={session} />
        </StoresOpenContext.Provider>
      </PaperProvider>
    </StrictMode>,
  );
  await act(async () => undefined);
}

beforeEach(() => {
  store = new MemorySecureStore();
});

/** Stores whose opening the test finishes. */
function opening(): { storesOpen: Readiness; finish: () => Promise<void> } {
  let finish = (): void => undefined;
  const work = new Promise<void>((resolve) => (finish = resolve));
  return { storesOpen: new Readiness(work), finish: () => act(async () => finish()) };
}

describe('_AuthGate', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the sign-in screen is drawn at once', {}, 'login-screen'],
    ['a restored session waits for them, then the shell', { accessToken: 'a', refreshToken: 'r', user: JSON.stringify(USER) }, 'app-shell'],
  ])('while the outcome stores open, %s', async (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const session = newSession();
    const { storesOpen, finish } = opening();
    await showGate(session, storesOpen);
    await act(() => session.bootstrap());
    const signedIn = expected === 'app-shell';
    expect(screen.queryByTestId('login-screen') !== null).toBe(!signedIn);
    expect(screen.queryByTestId('auth-gate-progress') !== null).toBe(signedIn);
    await finish();
    expect(await screen.findByTestId(expected)).toBeTruthy();
    expect(screen.queryByTestId('auth-gate-progress')).toBeNull();
  });

  it('a sign-in before the stores have opened shows progress until they have', async () => {
    const session = newSession();
    const { storesOpen, finish } = opening();
    await showGate(session, storesOpen);
    await act(() => session.bootstrap());
    await act(() => session._applyAuthResult({ accessToken: 'a', refreshToken: 'r', user: USER }));
    expect(screen.getByTestId('auth-gate-progress')).toBeTruthy();
    expect(screen.queryByTestId('app-shell')).toBeNull();
    await finish();
    expect(await screen.findByTestId('app-shell')).toBeTruthy();
  });

  // Each row gives a name, the stored keys, the expected screen and the keys left afterwards. In
  // the last row a token without a user is not a session: both tokens are removed, but
  // `deviceToken` survives.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['a first start with nothing stored', {}, 'login-screen', []],
    [
      'a start with a stored token and user',
      { accessToken: 'a', refreshToken: 'r', user: JSON.stringify(USER) },
      'app-shell',
      ['accessToken', 'refreshToken', 'user'],
    ],
    ['a start with a token but no stored user', { accessToken: 'a', refreshToken: 'r', deviceToken: 'd' }, 'login-screen', ['deviceToken']],
  ])('%s: the progress indicator alone, then the right screen', async (_name, stored, expected, keysAfter) => {
    for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
    const session = newSession();
    await showGate(session);
    expect(screen.getByTestId('auth-gate-progress')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.queryByTestId('app-shell')).toBeNull();

    await act(() => session.bootstrap());
    expect(screen.queryByTestId('auth-gate-progress')).toBeNull();
    // The shell's code loads on its first showing.
    expect(await screen.findByTestId(expected)).toBeTruthy();
    expect([...store.values.keys()]).toEqual(keysAfter);
  });

  it('swaps to the shell on sign-in, and on sign-out shows a fresh login screen at once', async () => {
    const session = newSession();
    await showGate(session);
    await act(() => session.bootstrap());
    fireEvent.changeText(screen.getByTestId('login-email'), 'asha@orvanta.test');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    // Leaves every field and the visibility toggle changed, so that state kept across sign-in
    // would show up after sign-out.
    fireEvent.press(screen.getByLabelText('Show password'));

    // Applies a sign-in result directly, with no login request.
    await act(() => session._applyAuthResult({ accessToken: 'a', refreshToken: 'r', user: USER }));
    expect(await screen.findByTestId('app-shell')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();

    await act(() => session.logout());
    expect(screen.queryByTestId('app-shell')).toBeNull();
    // A synchronous query suffices, since the login screen is imported statically, unlike the
    // shell.
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    // Hidden again, so the toggle was reset with the rest.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});
