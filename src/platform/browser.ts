import type { Platform } from './index';
import { notYetAvailable } from './unimplemented';
import { createBrowserFolders } from './folders/browser';
import { osName } from './os';
import { IndexedDbPreferences } from './preferences/indexeddb';
import { LocalStorageLegacyPreferences } from './preferences/local-storage';
import { createBrowserSqlitePlatform } from './sqlite/browser';
import { IndexedDbCredentialStore } from './credentials/indexeddb';
import { BrowserZipService } from './zip/browser';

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
    files: notYetAvailable('files'),
    share: notYetAvailable('share'),
    external: notYetAvailable('external'),
    credentials: new IndexedDbCredentialStore(),
    http: notYetAvailable('http'),
    zip: new BrowserZipService(),
    appInfo: () => ({ version: '0.1.0', buildNumber: 1, updateManifestUrl: '', fallbackDownloadUrl: '' }),
  };
}
