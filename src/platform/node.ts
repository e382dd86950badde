/*
 * Assembles a whole platform for Node, with files, sharing, preferences, credentials and outside
 * addresses held by memory classes. Those objects are new for each call, so two platforms share
 * none of that state. Nothing is installed here: `platform()` returns the result only after the
 * caller hands it to `installPlatform`.
 */
import { join, resolve } from 'node:path';
import type { Platform } from './index';
import { MemoryFileService } from './files/memory';
import type { AppInfo } from './app-info';
import { MemoryExternal } from './external/memory';
import { createNodeFolders } from './folders/node';
import { createNodeHttpClient } from './http/node';
import { MemoryAsyncPreferences, MemoryLegacyPreferences } from './preferences/memory';
import { ScriptedShareService } from './sharing/memory';
import { createNodeSqlitePlatform } from './sqlite/node';
import { MemoryCredentialStore } from './credentials/memory';
import { createNodeZipService } from './zip/node';
import { noTextAssets } from './text-assets';

/**
 * Narrows these members to their concrete classes, so tests can reach what the plain interface
 * hides without casting.
 */
export interface NodePlatform extends Platform {
  preferences: MemoryAsyncPreferences;
  legacy: MemoryLegacyPreferences;
  /** Prepared picks, captured downloads and exports. */
  files: MemoryFileService;
  /** A scripted share sheet. */
  share: ScriptedShareService;
  external: MemoryExternal;
  credentials: MemoryCredentialStore;
}

/** What a Node platform reports about the build unless a test gives its own. */
export const nodeAppInfo: AppInfo = {
  version: '0.1.0',
  buildNumber: 1,
  updateManifestUrl: 'http://127.0.0.1/update.json',
  fallbackDownloadUrl: 'http://127.0.0.1/',
  websiteUrl: 'http://127.0.0.1/',
  privacyPolicyUrl: 'http://127.0.0.1/',
  sourceRepositoryUrl: 'http://127.0.0.1/',
};

/** The Node stand-in for the phone: files under `root`, preferences in memory. For tests and tools. */
export function createNodePlatform(root: string, options: { osName?: string; appInfo?: Partial<AppInfo> } = {}): NodePlatform {
  // Made once, outside the returned object, so `legacy` and every `legacyPreferences()` call give
  // the same store.
  const legacy = new MemoryLegacyPreferences();
  return {
    sqlite: createNodeSqlitePlatform(join(resolve(root), 'documents')),
    folders: createNodeFolders(root),
    preferences: new MemoryAsyncPreferences(),
    legacy,
    legacyPreferences: async () => legacy,
    osName: () => options.osName ?? 'linux',
    files: new MemoryFileService(),
    share: new ScriptedShareService(),
    external: new MemoryExternal(),
    credentials: new MemoryCredentialStore(),
    http: createNodeHttpClient(),
    zip: createNodeZipService(),
    assets: noTextAssets,
    // Given fields win over the defaults: `{ buildNumber: 7 }` yields build 7 with version 0.1.0.
    // Each call builds a new object, so changing the result leaves `nodeAppInfo` as it was.
    appInfo: () => ({ ...nodeAppInfo, ...options.appInfo }),
  };
}
