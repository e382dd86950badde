/*
 * Lints small probe sources as text, without writing them to disk, to check which layer may import
 * or call what. A table row gives a path, a source and, for a refusal, a fragment of the expected
 * message; the path decides which part of the lint configuration applies. Both tables go through
 * one helper and one shared ESLint instance.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration on small files, each placed where the import would be wrong.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * ESLint matches the configuration's file patterns against filePath, so the same code can pass in
 * one folder and fail in another. A syntax error in a probe has a null ruleId and stays in the
 * list as "null: ...", which makes an allowed row fail instead of passing unnoticed.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId !== '@typescript-eslint/no-unused-vars').map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    ['a page loading the databases lazily', 'src/plan/probe.ts', "export const f = () => import('../db/locator');", 'Pages reach the databases'],
    ['a page loading them by a template text', 'src/home/probe.ts', 'export const f = () => import(`../db`);', 'Pages reach the databases'],
    ['a page naming a database type', 'src/home/probe.ts', "export type T = import('../db/tables').LocalRoutine;", 'Pages reach the databases'],
    ['a page requiring the databases', 'src/home/probe.ts', "export const f = () => require('../db/rows');", 'Pages reach the databases'],
    ['a page importing test helpers', 'src/profile/probe.ts', "import { installTestPlatform } from '../../test/support/platform';\nexport { installTestPlatform };", 'Test helpers stay out'],
    ['a repository file importing test helpers', 'src/repository/probe.ts', "export const f = () => import('../db/test/support');", 'Test helpers stay out'],
    ['a page building SQL', 'src/plan/probe.ts', "import { eq } from 'drizzle-orm';\nexport { eq };", 'Pages never build SQL'],
    ['the platform using React', 'src/platform/probe.ts', "import { useState } from 'react';\nexport { useState };", 'Only pages and the UI kit use React'],
    ['the platform loading React lazily', 'src/platform/probe.ts', "export const f = () => import('react-dom');", 'Only pages and the UI kit use React'],
    ['backup using the sync', 'src/backup/probe.ts', "import { ServerSyncEngine } from '../sync/engine';\nexport { ServerSyncEngine };", 'backup never uses a later one'],
    ['the vault loading the backup lazily', 'src/vault/probe.ts', "export const f = () => import('../backup/backup-errors');", 'vault never uses a later one'],
    ['fetch outside the platform', 'src/repository/probe.ts', "export const f = () => fetch('x');", 'instead of fetch'],
    ['window.fetch outside the platform', 'src/sync/probe.ts', "export const f = () => window.fetch('x');", 'instead of window.fetch'],
  ])('refuses %s', async (_name, filePath, code, expected) => {
    const found = await problems(filePath, code);
    // One matching message is enough, since a probe may break other rules as well. The joined
    // messages become the failure text and show what the linter reported instead.
    expect(found.some((text) => text.includes(expected)), found.join('\n')).toBe(true);
  });

  // Counterparts of refused rows: the test helper import refused in probe.ts passes in
  // probe.test.ts, and sync may use backup although backup may not use sync.
  it.each([
    ['a page test using test helpers', 'src/profile/probe.test.ts', "import { installTestPlatform } from '../../test/support/platform';\nexport { installTestPlatform };"],
    ['a page loading a service lazily', 'src/profile/probe.ts', "export const f = () => import('../vault/vault-service');"],
    ['the sync using the backup', 'src/sync/probe.ts', "import { BackupError } from '../backup/backup-errors';\nexport { BackupError };"],
    ['fetch inside the platform', 'src/platform/probe.ts', "export const f = () => fetch('x');"],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
