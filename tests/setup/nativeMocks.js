// Native modules without a Jest build: their published mocks stand in. Tests pass in-memory
// doubles to the services; these only let the real adapters load.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
