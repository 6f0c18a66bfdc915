import 'react-native-gesture-handler/jestSetup';

// React Native's stand-in for the phone's animation module ends every run it is
// handed 16 ms after its start, without moving the value. The tests run each
// animation in JavaScript instead, as the browser does, so every frame shows
// in the rendered style and a run ends when its own duration is up.
jest.mock('../src/platform/animation_driver', () => ({ animationDriver: { useNativeDriver: false } }));
