/**
 * The one rule for handing an address to the browser: an absolute http: or https: address, and
 * nothing else. `javascript:`, `data:`, `file:`, `blob:` and relative texts are refused, so an
 * address from outside (an update manifest, a server) can never run code in the app's origin.
 */
export function isOpenableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}
