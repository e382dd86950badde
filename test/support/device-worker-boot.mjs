// Worker threads start without the test runner's TypeScript loader: register tsx, then load the device.
import { register } from 'tsx/esm/api';

register();
await import('./device-worker.ts');
