// React Native's set-up modules, which the engine check's phone runtime imports for their side
// effects alone: the package gives them no types.
declare module 'react-native/Libraries/Core/setUpGlobals';
declare module 'react-native/Libraries/Core/polyfillArrayES2023Methods';
declare module 'react-native/Libraries/Core/setUpXHR';
