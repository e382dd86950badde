/** What the build knows about itself (Vite `define` constants; a test build overrides them). */
export interface AppInfo {
  version: string;
  buildNumber: number;
  /** Where the update manifest is read from. */
  updateManifestUrl: string;
  /** The page to open when an update's own download address cannot be used. */
  fallbackDownloadUrl: string;
  /** The about sheet's three links. */
  websiteUrl: string;
  privacyPolicyUrl: string;
  sourceRepositoryUrl: string;
}

/** The build constants as vite.config.ts writes them; addresses may be relative to the page. */
export type AppInfoConstants = AppInfo;

declare const __FELTO_APP_INFO__: AppInfoConstants | undefined;

/** The constants of this build; a build without them (a bare tool run) gets the plain defaults. */
export function appInfoConstants(): AppInfoConstants {
  if (typeof __FELTO_APP_INFO__ !== 'undefined' && __FELTO_APP_INFO__) return __FELTO_APP_INFO__;
  return {
    version: '0.0.0',
    buildNumber: 0,
    updateManifestUrl: 'update.json',
    fallbackDownloadUrl: './',
    websiteUrl: './',
    privacyPolicyUrl: './',
    sourceRepositoryUrl: './',
  };
}

function absolute(address: string, base: string): string {
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

/**
 * The app information with every address made absolute against `base` (the page's own address),
 * so the defaults "update.json" and "./" mean the manifest beside the page and the app's start page.
 */
export function resolveAppInfo(constants: AppInfoConstants, base: string): AppInfo {
  return {
    version: constants.version,
    buildNumber: constants.buildNumber,
    updateManifestUrl: absolute(constants.updateManifestUrl, base),
    fallbackDownloadUrl: absolute(constants.fallbackDownloadUrl, base),
    websiteUrl: absolute(constants.websiteUrl, base),
    privacyPolicyUrl: absolute(constants.privacyPolicyUrl, base),
    sourceRepositoryUrl: absolute(constants.sourceRepositoryUrl, base),
  };
}
