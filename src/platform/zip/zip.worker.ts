/// <reference lib="webworker" />
// Packs and unpacks archives off the page, so a large backup never stalls a frame.
import { isPlatformError } from '../errors';
import { readZipBytes, writeZipBytes } from './core';
import type { ZipRequest, ZipResponse } from './zip-protocol';

/**
 * Only the two members used here, typed with the protocol's messages.
 */
type Scope = {
  postMessage(message: ZipResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ZipRequest>) => void): void;
};
const scope = globalThis as unknown as Scope;

scope.addEventListener('message', (event) => {
  const request = event.data;
  try {
    if (request.op === 'write') {
      const bytes = writeZipBytes(request.entries);
      // The buffer is moved, not copied, so bytes cannot be used here afterwards.
      scope.postMessage({ id: request.id, ok: true, op: 'write', bytes }, [bytes.buffer as ArrayBuffer]);
    } else {
      const entries = readZipBytes(request.bytes, request.limits);
      // Works because unpack gives each entry its own buffer: one buffer listed twice would make
      // postMessage throw.
      scope.postMessage({ id: request.id, ok: true, op: 'read', entries }, entries.map((entry) => entry.bytes.buffer as ArrayBuffer));
    }
  } catch (error) {
    // The error crosses as code and message only; errors that are not a PlatformError become
    // 'failed'.
    const code = isPlatformError(error) ? error.code : 'failed';
    scope.postMessage({ id: request.id, ok: false, code, message: error instanceof Error ? error.message : String(error) });
  }
});
