import { PlatformError } from '../errors';
import type { ExternalService } from './types';
import { isOpenableAddress } from './address';

/** The in-memory twin: keeps what was copied and opened, and can be told to refuse the clipboard. */
export class MemoryExternal implements ExternalService {
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  /** Refused addresses, in order, for tests that check nothing unsafe was opened. */
  readonly refused: string[] = [];
  clipboardRefused = false;

  async copyText(text: string): Promise<void> {
    if (this.clipboardRefused) throw new PlatformError('notAllowed', 'The clipboard was refused');
    this.copied.push(text);
  }

  openUrl(url: string): boolean {
    if (!isOpenableAddress(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}
