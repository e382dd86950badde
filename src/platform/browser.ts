/*
 * Assembles the browser's version of Platform, gathering the separate services into one object.
 * Most are created during the call, while the legacy preferences and the app information wait
 * until they are asked for.
 */
import type { Platform } from './index';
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
import { IndexedDbCredentialStore } from './credentials/indexeddb';
import { BrowserZipService } from './zip/browser';
import { createBrowserTextAssets } from './text-assets';

/** The browser as the phone: SQLite in workers on OPFS, preferences in IndexedDB and localStorage. */
export function createBrowserPlatform(): Platform {
  let legacy: LocalStorageLegacyPreferences | null = null;
  // One instance serves both the file service and the `zip` member.
  const zip = new BrowserZipService();
  return {
    sqlite: createBrowserSqlitePlatform(),
    folders: createBrowserFolders(),
    preferences: new IndexedDbPreferences(),
    // The first call creates the store and later calls return the same one. `localStorage` is
    // first touched here, so a browser that denies access rejects this promise instead of failing
    // the whole platform.
    legacyPreferences: async () => (legacy ??= new LocalStorageLegacyPreferences(localStorage)),
    osName,
    files: createBrowserFileService(zip),
    share: createBrowserShareService(),
    external: createBrowserExternal(),
    credentials: new IndexedDbCredentialStore(),
    http: createFetchHttpClient(),
    zip,
    assets: createBrowserTextAssets(),
    // Resolved anew on each call against the document's current base address.
    appInfo: () => resolveAppInfo(appInfoConstants(), document.baseURI),
  };
}
