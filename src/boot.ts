// The page's first script, small on purpose: the two database workers and the SQLite module start
// loading now, while the app's module (preloaded by the page) is still parsed. The component
// gallery needs no database. They start before the tab knows it owns the data (on a reload that
// answer can take tens of milliseconds); a tab that does not ends them unused.
import { releaseEarlyWorkers, startEarlyWorkers } from './platform/sqlite/early-workers';
import { acquireTabOwnership } from './platform/tabs';

if (!location.hash.startsWith('#/kit')) {
  startEarlyWorkers(2);
  void acquireTabOwnership().then((owner) => owner || releaseEarlyWorkers());
}
void import('./main');
