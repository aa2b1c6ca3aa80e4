// The device credential as the core uses it: issued by the registration, sent by the backend
// module. It lives with the platform's requests, which the web push stream makes too.
export { CREDENTIAL_KEY, DeviceCredential } from '../platform/http/device-credential';
