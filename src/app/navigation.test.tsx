import React, { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, pageClosed, popToShell, pushPage, type RootStackParams } from './navigation';

// A pushed page's promise settles when the page leaves the stack, not when StrictMode unmounts and mounts it
// again right after it first appears.

const Stack = createNativeStackNavigator<RootStackParams>();

function Page({ route }: { route: RouteProp<RootStackParams, 'LeadDetail'> }): React.JSX.Element {
  const closeKey = route.params.closeKey;
  // In development StrictMode runs this cleanup once right after the first mount, so pageClosed is
  // called while the page is still on the stack; that early call must not settle the pusher's
  // promise.
  useEffect(() => () => pageClosed(closeKey), [closeKey]);
  return <Text>lead page</Text>;
}

/** Lets the effects and promise chains the last step started run out: one turn of the event loop, no clock. */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

describe('pushed pages under StrictMode', () => {
  it('stay open for their pusher until they are popped', async () => {
    render(
      <StrictMode>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="Home">{() => <Text>shell</Text>}</Stack.Screen>
            <Stack.Screen name="LeadDetail" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </StrictMode>,
    );
    await screen.findByText('shell');

    let closed = false;
    let pushed: Promise<void> = Promise.resolve();
    act(() => {
      pushed = pushPage({ name: 'LeadDetail', params: { leadId: 'l-1' } }).then(() => {
        closed = true;
      });
    });
    await screen.findByText('lead page');
    await flush();
    expect(closed).toBe(false);

    act(() => popToShell());
    await pushed;
    expect(closed).toBe(true);
  });
});
