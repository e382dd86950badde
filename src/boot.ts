// Runs before the app's module: the two database workers and the SQLite module start loading
// now, in parallel with the rest of the page. The component gallery needs no database.
import { startEarlyWorkers } from './platform/sqlite/early-workers';

if (!location.hash.startsWith('#/kit')) startEarlyWorkers(2);
