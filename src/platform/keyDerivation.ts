// On the phone the PIN's key is derived in JavaScript.
export { scriptedKeyDerivation as keyDerivation } from './scriptedKeyDerivation';
