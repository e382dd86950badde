/** Writing to the clipboard and handing an address to the browser. */
export interface ExternalService {
  /** Rejects with a PlatformError when the clipboard is refused. */
  copyText(text: string): Promise<void>;
  /**
   * Opens an outside address in a new browsing context with noopener,noreferrer. Only http: and
   * https: addresses are opened; anything else is refused (false) and nothing happens.
   */
  openUrl(url: string): boolean;
}
