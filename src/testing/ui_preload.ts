import * as ReactNative from 'react-native';

// React Native hands out its components through lazy getters, so without this the first test of every view suite
// paid for transforming and loading about ninety modules, the renderer among them: up to 4 s with a cold transform
// cache, which ran past the time limit on a loaded machine. Loading them here, while the suite file is set up,
// keeps that cost out of every test's time. Reading each getter is what loads its module.
const drawnByTheScreens: readonly unknown[] = [
  ReactNative.ActivityIndicator,
  ReactNative.Animated.Text,
  ReactNative.Animated.View,
  ReactNative.Image,
  ReactNative.Keyboard,
  ReactNative.LayoutAnimation,
  ReactNative.ScrollView,
  ReactNative.Text,
  ReactNative.TextInput,
  ReactNative.useWindowDimensions,
];
if (drawnByTheScreens.includes(undefined)) throw new Error('a React Native export named here is gone');
// The renderer itself loads on the first look-up of a native node, which text fields make when they mount.
ReactNative.findNodeHandle(null);
