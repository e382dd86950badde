/*
 * Checks how the export time is read from a vault's manifest, over a table of manifest texts. A
 * case with a text writes it to the test platform's documents folder and pins the file's
 * modification time; the result is then compared with a parsed time, the pinned time or null.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/support/platform';
import { platform } from '../platform';
import { latestVaultExportedAtFrom } from './vault-status';

/**
 * Month indexes start at 0, so this is 2 February 2025 in local time.
 */
const MODIFIED = new Date(2025, 1, 2, 3, 4, 5);

describe('when the vault was last exported', () => {
  it.each<[string, string | null, Date | null]>([
    ['no manifest', null, null],
    ['an exportedAt time', '{"format":"felto-vault","exportedAt":"2025-03-07T18:05:09.250"}', new Date(2025, 2, 7, 18, 5, 9, 250)],
    ['an exportedAt that is not a time', '{"exportedAt":"yesterday"}', null],
    ['an exportedAt that is a number', '{"exportedAt":1741370709}', null],
    ['no exportedAt: the file time', '{"format":"felto-vault"}', MODIFIED],
    ['a null exportedAt: the file time', '{"exportedAt":null}', MODIFIED],
    ['a manifest that is not an object: the file time', '[1,2]', MODIFIED],
    ['a manifest that is not JSON', '{"exportedAt":', null],
  ])('%s', async (_name, text, expected) => {
    installTestPlatform();
    const documents = await platform().folders.documents();
    if (text !== null) {
      await documents.writeFile('FeltoVault/manifest.json', new TextEncoder().encode(text));
      // Must follow the write, which itself moves the modification time to now.
      utimesSync(join(documents.path, 'FeltoVault/manifest.json'), MODIFIED, MODIFIED);
    }
    expect(await latestVaultExportedAtFrom(documents, 'FeltoVault')).toEqual(expected);
  });
});
