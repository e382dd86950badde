import { join, resolve } from 'node:path';
import type { Platform } from './index';
import { notYetAvailable } from './unimplemented';
import { MemoryFileService } from './files/memory';
import { createNodeFolders } from './folders/node';
import { MemoryAsyncPreferences, MemoryLegacyPreferences } from './preferences/memory';
import { ScriptedShareService } from './sharing/memory';
import { createNodeSqlitePlatform } from './sqlite/node';

export interface NodePlatform extends Platform {
  preferences: MemoryAsyncPreferences;
  legacy: MemoryLegacyPreferences;
  /** Prepared picks, captured downloads and exports. */
  files: MemoryFileService;
  /** A scripted share sheet. */
  share: ScriptedShareService;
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
    files: new MemoryFileService(),
    share: new ScriptedShareService(),
    external: notYetAvailable('external'),
    credentials: notYetAvailable('credentials'),
    http: notYetAvailable('http'),
    zip: notYetAvailable('zip'),
    appInfo: () => ({ version: '0.1.0', buildNumber: 1, updateManifestUrl: '', fallbackDownloadUrl: '' }),
  };
}
