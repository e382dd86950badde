import { PlatformError } from '../errors';
import type { ExternalService } from './types';
import { isOpenableAddress } from './address';

interface BrowserHooks {
  clipboard(): Pick<Clipboard, 'writeText'> | undefined;
  open(url: string, target: string, features: string): unknown;
}

const defaultHooks: BrowserHooks = {
  clipboard: () => globalThis.navigator?.clipboard,
  open: (url, target, features) => window.open(url, target, features),
};

/** The async clipboard and `window.open`. */
export function createBrowserExternal(hooks: BrowserHooks = defaultHooks): ExternalService {
  return {
    async copyText(text) {
      const clipboard = hooks.clipboard();
      if (!clipboard || typeof clipboard.writeText !== 'function') throw new PlatformError('notSupported', 'The clipboard is not available here');
      try {
        await clipboard.writeText(text);
      } catch (error) {
        const refused = error instanceof Error && error.name === 'NotAllowedError';
        throw new PlatformError(refused ? 'notAllowed' : 'failed', `Could not write to the clipboard: ${String(error)}`, { cause: error });
      }
    },
    openUrl(url) {
      if (!isOpenableAddress(url)) return false;
      // With noopener the browser answers null even when the tab opened, so the answer says
      // only that the address was handed over.
      hooks.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
