/*
 * Nests a bottom-tab navigator in a native stack, inside the safe-area, Paper and navigation
 * providers. MinimalApp mounts the providers and the stack, whose one route is Tabs; Tabs in turn
 * shows FormScreen as its one tab. The only state written here is the field's text, held in
 * FormScreen. Nothing is sent or stored: the button just empties the field.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

// The yardstick for the app's bundle size and start-up time: the same providers and navigators, one
// screen with a text field and a button, nothing else.

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

function FormScreen(): React.JSX.Element {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.page}>
      <TextInput mode="outlined" label="Email address" value={email} onChangeText={setEmail} autoCapitalize="none" />
      <Button mode="contained" onPress={() => setEmail('')} style={styles.button}>
        Sign in
      </Button>
    </View>
  );
}

function Tabs(): React.JSX.Element {
  return (
    <Tab.Navigator>
      <Tab.Screen name="Form" component={FormScreen} />
    </Tab.Navigator>
  );
}

export function MinimalApp(): React.JSX.Element {
  // NavigationContainer has to enclose both navigators. The stack hides its own header, so the one
  // on screen comes from the tab navigator.
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Tabs} options={{ headerShown: false }} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 16 },
  button: { alignSelf: 'flex-start' },
});
