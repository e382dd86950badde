import { sqliteWasmModule } from './sqlite/preload';

/**
 * The operating system's name from a browser's user agent: HarmonyOS (and OpenHarmony) first,
 * since its user agents may also say Android; then Android; else the platform's own name.
 */
export function osNameFromUserAgent(userAgent: string, platformName = ''): string {
  if (/harmonyos|openharmony/i.test(userAgent)) return 'HarmonyOS';
  if (/android/i.test(userAgent)) return 'android';
  const name = platformName.trim() || userAgent;
  if (/iphone|ipad|ipod/i.test(name) || /iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/mac/i.test(name)) return 'macos';
  if (/win/i.test(name)) return 'windows';
  if (/cros/i.test(name)) return 'chromeos';
  if (/linux/i.test(name)) return 'linux';
  return platformName.trim().toLowerCase() || 'unknown';
}

/** The name the browser reports for its operating system. */
export function osName(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  const withData = navigator as Navigator & { userAgentData?: { platform?: string } };
  return osNameFromUserAgent(navigator.userAgent, withData.userAgentData?.platform || navigator.platform || '');
}

/** True for the names HarmonyOS reports ("ohos", "HarmonyOS", "OpenHarmony"…), in any case. */
export function isHarmonyOS(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === 'ohos' || lower === 'harmonyos' || lower.includes('ohos') || lower.includes('harmony');
}

/**
 * Loads the SQLite engine: starts fetching and compiling its module so the database workers
 * find it ready. Harmless to call any number of times.
 */
export function configureHarmonySqlite(): void {
  void sqliteWasmModule();
}
