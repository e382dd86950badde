import { join, resolve } from 'node:path';
import type { Platform } from './index';
import { createNodeFolders } from './folders/node';
import { MemoryAsyncPreferences, MemoryLegacyPreferences } from './preferences/memory';
import { createNodeSqlitePlatform } from './sqlite/node';

export interface NodePlatform extends Platform {
  preferences: MemoryAsyncPreferences;
  legacy: MemoryLegacyPreferences;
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
  };
}
