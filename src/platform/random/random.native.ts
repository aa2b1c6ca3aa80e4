// Phones' web views have the same cryptographic generator as browsers.
export { CryptoRandom as NativeRandom } from './random.web';
