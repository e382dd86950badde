import type { Platform } from './index';
import { notYetAvailable } from './unimplemented';
import { createBrowserFileService } from './files/browser';
import { appInfoConstants, resolveAppInfo } from './app-info';
import { createBrowserExternal } from './external/browser';
import { createBrowserFolders } from './folders/browser';
import { createFetchHttpClient } from './http/fetch';
import { osName } from './os';
import { IndexedDbPreferences } from './preferences/indexeddb';
import { LocalStorageLegacyPreferences } from './preferences/local-storage';
import { createBrowserShareService } from './sharing/browser';
import { createBrowserSqlitePlatform } from './sqlite/browser';

/** The browser as the phone: SQLite in workers on OPFS, preferences in IndexedDB and localStorage. */
export function createBrowserPlatform(): Platform {
  let legacy: LocalStorageLegacyPreferences | null = null;
  return {
    sqlite: createBrowserSqlitePlatform(),
    folders: createBrowserFolders(),
    preferences: new IndexedDbPreferences(),
    legacyPreferences: async () => (legacy ??= new LocalStorageLegacyPreferences(localStorage)),
    osName,
    // TODO(platform services): the real implementations replace these.
    files: createBrowserFileService(),
    share: createBrowserShareService(),
    external: createBrowserExternal(),
    credentials: notYetAvailable('credentials'),
    http: createFetchHttpClient(),
    zip: notYetAvailable('zip'),
    appInfo: () => resolveAppInfo(appInfoConstants(), document.baseURI),
  };
}
