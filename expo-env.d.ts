/// <reference types="expo/types" />

// The app compiles with the types of the platforms it runs on (React Native, Expo, the DOM for
// the browser build), not Node's or Jest's: those are for tests and tools (tsconfig.tools.json).
