// The page's first script, small on purpose: the two database workers and the SQLite module start
// loading now, while the app's module (preloaded by the page) is still parsed. The component
// gallery needs no database.
import { startEarlyWorkers } from './platform/sqlite/early-workers';

if (!location.hash.startsWith('#/kit')) startEarlyWorkers(2);
void import('./main');
