import type { AppFolders } from './folders/types';
import type { AsyncPreferences, LegacyPreferences } from './preferences/types';
import type { SqlitePlatform } from './sqlite/types';

/** Everything a phone OS would give the app. One implementation per target, installed at start-up. */
export interface Platform {
  sqlite: SqlitePlatform;
  folders: AppFolders;
  preferences: AsyncPreferences;
  /** The older synchronous store; getting it may be slow or never answer (start-up guards it with a time-out). */
  legacyPreferences(): Promise<LegacyPreferences>;
  /** The operating system's name as the platform reports it ("android", "HarmonyOS", "linux"…). */
  osName(): string;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() at start-up');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}

export type { AppFolder, AppFolders } from './folders/types';
export type { AsyncPreferences, LegacyPreferences, PreferenceValue } from './preferences/types';
export * from './sqlite/types';
