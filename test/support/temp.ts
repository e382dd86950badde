import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

/** A fresh folder under the OS temp dir, removed after the test. */
export function tempFolder(prefix = 'felto-test-'): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
