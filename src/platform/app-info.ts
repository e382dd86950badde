/** What the build knows about itself (Vite `define` constants; a test build overrides them). */
export interface AppInfo {
  version: string;
  buildNumber: number;
  /** Where the update manifest is read from. */
  updateManifestUrl: string;
  /** The page to open when an update's own download address cannot be used. */
  fallbackDownloadUrl: string;
}
