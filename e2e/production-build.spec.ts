/*
 * Builds the app into a throwaway folder and searches every emitted .js file for the name of the
 * debug global, so a build that still carries it fails the test.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

const repoRoot = join(import.meta.dirname, '..');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test('the build that npm start serves has no test hook that reads the databases', async () => {
  test.setTimeout(120_000);
  const outDir = mkdtempSync(join(tmpdir(), 'felto-production-build-'));
  try {
    // No mode is passed, so Vite's default for a build, production, applies.
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    const scripts = filesUnder(outDir).filter((path) => path.endsWith('.js'));
    // With no scripts the filter below would be empty too, and the test would pass unread.
    expect(scripts.length).toBeGreaterThan(0);
    const withHook = scripts.filter((path) => readFileSync(path, 'utf8').includes('__feltoDebug'));
    expect(withHook).toEqual([]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
