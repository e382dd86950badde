// The page side of the sync engine bench, bundled and added to the app page.
import { adoptPage, measureSyncEngine } from './sync-engine-page';

(globalThis as { __feltoEngineBench?: unknown }).__feltoEngineBench = { adoptPage, measureSyncEngine };
