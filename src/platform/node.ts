import { join, resolve } from 'node:path';
import type { Platform } from './index';
import { notYetAvailable } from './unimplemented';
import { createNodeFolders } from './folders/node';
import { MemoryAsyncPreferences, MemoryLegacyPreferences } from './preferences/memory';
import { createNodeSqlitePlatform } from './sqlite/node';
import { MemoryCredentialStore } from './credentials/memory';
import { createNodeZipService } from './zip/node';

export interface NodePlatform extends Platform {
  preferences: MemoryAsyncPreferences;
  legacy: MemoryLegacyPreferences;
  credentials: MemoryCredentialStore;
}

/** The Node stand-in for the phone: files under `root`, preferences in memory. For tests and tools. */
export function createNodePlatform(root: string, options: { osName?: string } = {}): NodePlatform {
  const legacy = new MemoryLegacyPreferences();
  return {
    sqlite: createNodeSqlitePlatform(join(resolve(root), 'documents')),
    folders: createNodeFolders(root),
    preferences: new MemoryAsyncPreferences(),
    legacy,
    legacyPreferences: async () => legacy,
    osName: () => options.osName ?? 'linux',
    // TODO(platform services): the real implementations replace these.
    files: notYetAvailable('files'),
    share: notYetAvailable('share'),
    external: notYetAvailable('external'),
    credentials: new MemoryCredentialStore(),
    http: notYetAvailable('http'),
    zip: createNodeZipService(),
    appInfo: () => ({ version: '0.1.0', buildNumber: 1, updateManifestUrl: '', fallbackDownloadUrl: '' }),
  };
}
