// The page's first script, small on purpose: the two database workers and the SQLite module start
// loading now, while the app's module (preloaded by the page) is still parsed. The component
// gallery needs no database, and a tab that does not own the data opens none.
import { startEarlyWorkers } from './platform/sqlite/early-workers';
import { acquireTabOwnership } from './platform/tabs';

if (!location.hash.startsWith('#/kit')) void acquireTabOwnership().then((owner) => owner && startEarlyWorkers(2));
void import('./main');
