/*
 * Checks how the preferences store keeps, filters and restores settings, how its helpers read
 * numbers and dates, and how the file bridge picks, shares and downloads packages. The store tests
 * build fresh in-memory stores, act through BackupPreferencesStore, and then look into those
 * stores directly, so the stored form is checked and not just what a later load reports. The
 * bridge tests replace the platform with a small fake that records calls or refuses them. The
 * share timeout runs on FakeTime, so no test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credentials/memory';
import { MemoryAsyncPreferences } from '../platform/preferences/memory';
import { FakeTime } from '../platform/timers';
import { BackupPlatformBridge, BackupShareTimeoutException, looksLikeZip } from './backup-platform-bridge';
import { asInt, BackupPreferencesStore, dateKey, serverCursorFromSyncSettingsText, ServerBackupSettings, shouldBackupPreference } from './backup-preferences-store';
import type { Platform, PickedFile, SharedFile } from '../platform';

/**
 * Hands out the two raw stores beside the service built on them. The getters return the same
 * instances at each call, so a test can prepare a state before the service runs and inspect it
 * afterwards.
 */
function store() {
  const preferences = new MemoryAsyncPreferences();
  const credentials = new MemoryCredentialStore();
  return { preferences, credentials, store: new BackupPreferencesStore({ preferences: () => preferences, credentials: () => credentials, clock: () => new Date(2025, 2, 7, 18, 5, 9, 250) }) };
}

describe('server settings and the token', () => {
  it('moves a token still in the preferences into the credential store once, and removes it there', async () => {
    const { preferences, credentials, store: s } = store();
    await preferences.setString('felto_backup_server_base_url', 'https://sync.example');
    await preferences.setString('felto_backup_server_api_token', 'old-token');
    expect(await s.loadServerBackupSettings()).toEqual(new ServerBackupSettings('https://sync.example', 'old-token'));
    expect(await preferences.containsKey('felto_backup_server_api_token')).toBe(false);
    expect(await credentials.get('felto_backup_server_api_token')).toBe('old-token');
    // The second load finds nothing in the preferences any more, so the token has to come from the
    // credential store.
    expect((await s.loadServerBackupSettings()).apiToken).toBe('old-token');
  });

  it('a token already in the credential store wins over one left in the preferences, which still goes', async () => {
    const { preferences, credentials, store: s } = store();
    await credentials.set('felto_backup_server_api_token', 'new-token');
    // Both places hold a token, as after a move that was cut short. The older one must not
    // overwrite the newer, yet it still has to leave the preferences.
    await preferences.setString('felto_backup_server_api_token', 'old-token');
    expect((await s.loadServerBackupSettings()).apiToken).toBe('new-token');
    expect(await preferences.containsKey('felto_backup_server_api_token')).toBe(false);
  });

  it('saves trimmed values; a token of only spaces is empty and configured depends on the address alone', async () => {
    const { preferences, credentials, store: s } = store();
    // U+0085 is a line break that JavaScript's own trim() leaves alone, so the store has to strip
    // more than trim() does. The token of three spaces is kept as an empty text, not as a missing
    // entry.
    await s.saveServerBackupSettings(new ServerBackupSettings('  https://a.example \u0085', '   '));
    expect(await preferences.getString('felto_backup_server_base_url')).toBe('https://a.example');
    expect(await credentials.get('felto_backup_server_api_token')).toBe('');
    const loaded = await s.loadServerBackupSettings();
    expect([loaded.apiToken, loaded.isConfigured]).toEqual(['', true]);
    expect(new ServerBackupSettings(' \t', 'token').isConfigured).toBe(false);
    // Keys are searched together with the values, so this also fails if an entry named
    // felto_backup_server_api_token is left there, even an empty one.
    expect(JSON.stringify([...(await preferences.getAll()).entries()])).not.toContain('token');
  });
});

describe('the plain-HTTP acceptance', () => {
  const KEY = 'felto_backup_server_plain_http_accepted_host';

  it.each([
    ['a public plain-HTTP address, accepted', 'http://203.0.113.9:8080/felto', true, '203.0.113.9', true],
    ['a public plain-HTTP address, not accepted', 'http://sync.example.org', false, undefined, false],
    ['HTTPS needs none, so none is kept', 'https://sync.example.org', true, undefined, false],
    ['a private address needs none', 'http://192.168.1.5:8080', true, undefined, false],
    ['loopback needs none', 'http://127.0.0.1:8787', true, undefined, false],
    ['an address that does not parse', 'sync.example.org', true, undefined, false],
    ['no address', '', true, undefined, false],
  ])('%s', async (_label, baseUrl, accepted, stored, loaded) => {
    const { preferences, store: s } = store();
    await s.saveServerBackupSettings(new ServerBackupSettings(baseUrl, 'tok', accepted));
    expect(await preferences.getString(KEY)).toBe(stored);
    // The flag itself is not stored. A load works it out from the kept host and the current
    // address, which is why a passed true can come back as false.
    expect(await s.loadServerBackupSettings()).toEqual(new ServerBackupSettings(baseUrl, 'tok', loaded));
  });

  it('holds for another path or port on the same host, and is cleared for another host', async () => {
    const { preferences, store: s } = store();
    await s.saveServerBackupSettings(new ServerBackupSettings('http://sync.example.org/a', 'tok', true));
    expect((await s.loadServerBackupSettings()).plainHttpAccepted).toBe(true);
    await s.saveServerBackupSettings(new ServerBackupSettings('http://sync.example.org:8080/b', 'tok', true));
    expect((await s.loadServerBackupSettings()).plainHttpAccepted).toBe(true);
    // Another host: a save without acceptance removes it.
    await s.saveServerBackupSettings(new ServerBackupSettings('http://other.example.org', 'tok'));
    // The third argument was left out, which counts as not accepted, so the key goes and does not
    // stay behind with the earlier host.
    expect(await preferences.containsKey(KEY)).toBe(false);
    expect((await s.loadServerBackupSettings()).plainHttpAccepted).toBe(false);
    // An acceptance left for one host never counts for the address of another.
    await s.saveServerBackupSettings(new ServerBackupSettings('http://sync.example.org', 'tok', true));
    // Written past the service, so the kept host is still sync.example.org while the address now
    // names another. The load has to compare the two and not merely find the key present.
    await preferences.setString('felto_backup_server_base_url', 'http://evil.example.net');
    expect((await s.loadServerBackupSettings()).plainHttpAccepted).toBe(false);
    // Clearing the settings clears it.
    await s.saveServerBackupSettings(new ServerBackupSettings('', ''));
    expect(await preferences.containsKey(KEY)).toBe(false);
  });

  it('never travels in a package, is never written by a restore and survives putting a snapshot back', async () => {
    const { preferences, store: s } = store();
    await s.saveServerBackupSettings(new ServerBackupSettings('http://sync.example.org', 'tok', true));
    const settings = await s.readAppSettings();
    // Of what was saved, only the address is in the document: the token went to the credential
    // store and the acceptance is filtered out.
    expect([...(settings.get('sharedPreferences') as Map<string, unknown>).keys()]).toEqual(['felto_backup_server_base_url']);
    const theirs = JSON.stringify({ schemaVersion: 1, sharedPreferences: { [KEY]: 'evil.example.net', felto_backup_server_base_url: 'http://evil.example.net' } });
    // Nothing is left to restore. The acceptance is dropped, and so is the address: it travels in
    // a package, but a restore does not take it over.
    expect(s.parseAppSettingsText(theirs)).toEqual([]);
    await s.restoreAppSettingsText(theirs);
    // This snapshot lists no preferences at all, the case in which the device's own keys could
    // most easily be lost. The address and its acceptance must both still be there.
    await s.putBackAppSettingsText(JSON.stringify({ schemaVersion: 1, sharedPreferences: {} }));
    expect(await preferences.getString(KEY)).toBe('sync.example.org');
    expect(await s.loadServerBackupSettings()).toEqual(new ServerBackupSettings('http://sync.example.org', 'tok', true));
  });
});

describe('what travels in a package', () => {
  // The words token, password and secret block a key in whatever case and position. The device id
  // and the cursor are blocked with and without _v2. The last failure shares their felto_sync_
  // beginning and still travels, so that beginning alone does not decide.
  it.each([
    ['felto_backup_server_api_token', false],
    ['my_Token', false],
    ['PASSWORD', false],
    ['x_secret_y', false],
    ['SeCrEt', false],
    ['felto_sync_device_id', false],
    ['felto_sync_event_cursor', false],
    ['felto_sync_device_id_v2', false],
    ['felto_sync_event_cursor_v2', false],
    ['felto_backup_server_plain_http_accepted_host', false],
    ['felto_sync_last_failure_v2', true],
    ['felto_backup_server_base_url', true],
    ['felto_theme_mode', true],
    ['redesign_last_auto_backup_at', true],
  ])('%s travels: %s', (key, travels) => {
    expect(shouldBackupPreference(key)).toBe(travels);
  });

  it('restores 2 as an integer and 2.0 as a real, lists with their texts only, skips nulls and objects, removes nothing', async () => {
    const { preferences, store: s } = store();
    await preferences.setString('untouched', 'stays');
    await preferences.setString('felto_backup_server_base_url', 'https://mine.example');
    // JSON.stringify would write 2.0 as 2 and 1e2 as 100, so the two reals are put into the
    // finished text by hand. The replace relies on the compact form without spaces, where "int":2
    // appears exactly like that.
    await s.restoreAppSettingsText(
      JSON.stringify({
        schemaVersion: 1,
        sharedPreferences: {
          int: 2,
          list: ['a', 1, 'b', null, { x: 1 }],
          nothing: null,
          object: { a: 1 },
          flag: false,
          name: 'x',
          felto_backup_server_base_url: 'https://theirs.example',
          felto_sync_event_cursor_v2: 99,
          felto_sync_device_id_v2: 'theirs',
          MyToken: 'leak',
          db_password: 'leak',
          SECRET_X: 'leak',
          felto_sync_last_failure_v2: 'their failure',
        },
      }).replace('"int":2', '"int":2,"real":2.0,"exp":1e2'),
    );
    // Compares the whole store, so it also proves what was not written: the cursor, the device id
    // and the three keys with a blocked word. 1e2 has no point but counts as a real because of its
    // exponent. The list keeps "a" and "b" and loses the number, the null and the object.
    expect(Object.fromEntries(await preferences.getAll())).toEqual({
      untouched: { kind: 'string', value: 'stays' },
      felto_backup_server_base_url: { kind: 'string', value: 'https://mine.example' },
      int: { kind: 'int', value: 2 },
      real: { kind: 'double', value: 2 },
      exp: { kind: 'double', value: 100 },
      list: { kind: 'stringList', value: ['a', 'b'] },
      flag: { kind: 'bool', value: false },
      name: { kind: 'string', value: 'x' },
      felto_sync_last_failure_v2: { kind: 'string', value: 'their failure' },
    });
  });

  // Valid JSON without a usable sharedPreferences object is passed over without an error, unlike
  // the broken text in the next test.
  it.each([
    ['[1, 2]'],
    ['"text"'],
    ['{"sharedPreferences": [1]}'],
    ['{"schemaVersion": 1}'],
  ])('a document of another shape (%s) writes nothing', async (text) => {
    const { preferences, store: s } = store();
    await s.restoreAppSettingsText(text);
    expect((await preferences.getAll()).size).toBe(0);
  });

  it('text that is not JSON fails', async () => {
    // The text breaks off inside an object. The parser's error reaches the caller, so a damaged
    // document is not mistaken for an empty one.
    await expect(store().store.restoreAppSettingsText('{"sharedPreferences": {')).rejects.toThrow(SyntaxError);
  });
});

describe('stamps and cursors', () => {
  // A fraction is cut off and digits in a text are accepted, but the text has to be a number as a
  // whole: "12abc" gives null where parseInt would answer 12. Text that is not JSON also gives
  // null here and does not throw.
  it.each([
    ['{"serverEventCursor": 12.9}', 12],
    ['{"serverEventCursor": 42}', 42],
    ['{"serverEventCursor": "42"}', 42],
    ['{"serverEventCursor": -1}', null],
    ['{"serverEventCursor": "abc"}', null],
    ['{"serverEventCursor": "12abc"}', null],
    ['{}', null],
    ['[42]', null],
    ['not json', null],
  ])('the cursor of %s is %s', (text, cursor) => {
    expect(serverCursorFromSyncSettingsText(text)).toBe(cursor);
  });

  // Numbers are cut toward zero: -7.9 becomes -7, where rounding down would give -8. Negative
  // values are allowed, so it is the cursor function that turns -1 away. A text may have spaces
  // around it but no fraction, so "1.5" is null although the number 7.9 is accepted.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    ['15', 15],
    [' 15 ', 15],
    ['1.5', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('remembers an automatic backup; an unreadable stamp counts as none', async () => {
    const { preferences, store: s } = store();
    const createdAt = new Date(2025, 0, 5, 7, 8, 9, 10);
    await s.rememberAutomaticBackup({ createdAt }, false, 'training_finish');
    // With false as the second argument no daily date is written, and comparing the whole store
    // shows that. The stamp is local time without a zone, with milliseconds padded to three
    // digits: 10 becomes 010.
    expect(Object.fromEntries(await preferences.getAll())).toEqual({
      redesign_last_auto_backup_at: { kind: 'string', value: '2025-01-05T07:08:09.010' },
      redesign_last_auto_backup_reason: { kind: 'string', value: 'training_finish' },
    });
    expect(await s.lastAutoBackupAt()).toEqual(createdAt);
    // True as the second argument also records the day, which is what lastDailyBackupDate reads.
    await s.rememberAutomaticBackup({ createdAt }, true, 'daily_open');
    expect(await s.lastDailyBackupDate()).toBe('2025-01-05');
    await preferences.setString('redesign_last_auto_backup_at', 'garbage');
    expect(await s.lastAutoBackupAt()).toBeNull();
    // Month and day are padded to two digits, as in 2025-01-05, but the year is not: 987 stays
    // three digits long.
    expect(dateKey(new Date(987, 11, 31))).toBe('987-12-31');
  });
});

describe('file bridge', () => {
  // Holds just the members these tests reach, hence the cast through unknown. The name "linux"
  // matters: one containing "ohos" or "harmony" would send pickBackupFile down the path that
  // answers null without asking the picker.
  function fakePlatform(parts: { picked?: PickedFile | null; share?: (files: readonly SharedFile[]) => Promise<void>; downloads?: unknown[] }): () => Platform {
    const value = {
      osName: () => 'linux',
      files: {
        pickZip: async () => parts.picked ?? null,
        // Records the size and not the Blob, so the expectation can compare plain values.
        download: async (name: string, data: Blob, type: string) => void parts.downloads?.push([name, data.size, type]),
      },
      share: { canShareFiles: () => true, shareFiles: (files: readonly SharedFile[]) => parts.share?.(files) ?? Promise.resolve() },
    };
    return () => value as unknown as Platform;
  }
  // read gives one byte and blob gives two, so a recorded size of 2 proves that a download used
  // the Blob.
  const file = { name: 'felto-backup.zip', path: 'backups/felto-backup.zip', read: async () => new Uint8Array([1]), blob: async () => new Blob([new Uint8Array([1, 2])]) };

  // The third byte decides after "PK": 3, 5 and 7 pass, while 1, which begins a central directory
  // record, does not. Three bytes are too few even when they match so far.
  it.each([
    [[0x50, 0x4b, 3, 4], true],
    [[0x50, 0x4b, 5, 6], true],
    [[0x50, 0x4b, 7, 8], true],
    [[0x50, 0x4b, 1, 2], false],
    [[0x50, 0x4b, 3], false],
    [[0x51, 0x4b, 3, 4], false],
  ])('looksLikeZip(%j) is %s', (bytes, expected) => {
    expect(looksLikeZip(new Uint8Array(bytes))).toBe(expected);
  });

  it('a cancelled pick is none; a picked zip reads its own bytes', async () => {
    expect(await new BackupPlatformBridge({ platform: fakePlatform({ picked: null }) }).pickBackupFile()).toBeNull();
    // The Blob is empty and bytes gives a 9, so the last expectation shows that read goes through
    // bytes. The relativePath is not taken over: a picked file has a null path.
    const picked: PickedFile = { name: 'mine.zip', relativePath: 'mine.zip', size: 2, type: 'application/zip', blob: () => new Blob([]), bytes: async () => new Uint8Array([9]) };
    const got = await new BackupPlatformBridge({ platform: fakePlatform({ picked }) }).pickBackupFile();
    expect([got?.name, got?.path, await got?.read()]).toEqual(['mine.zip', null, new Uint8Array([9])]);
  });

  it('shares the package as "felto-backup.zip" of type application/zip; a refusal is a failure', async () => {
    const shared: unknown[] = [];
    await new BackupPlatformBridge({ platform: fakePlatform({ share: async (files) => void shared.push(files.map((f) => [f.name, f.mimeType])) }) }).shareBackup(file, null, 'subject', 'text', 'title');
    expect(shared).toEqual([[['felto-backup.zip', 'application/zip']]]);
    // waitForBackupShare replaces a timeout alone and passes other errors on as they are, so the
    // code of the refusal must arrive unchanged.
    const refused = new BackupPlatformBridge({ platform: fakePlatform({ share: () => Promise.reject(Object.assign(new Error('no'), { name: 'PlatformError', code: 'cancelled' })) }) });
    await expect(refused.shareBackup(file, null, 's', 't', 'x')).rejects.toMatchObject({ code: 'cancelled' });
    // The share of this bridge would reject with "cancelled". Getting backupMissing shows that a
    // missing file is noticed before the sheet is opened.
    const gone = { ...file, blob: async () => null };
    await expect(refused.shareBackup(gone, null, 's', 't', 'x')).rejects.toMatchObject({ code: 'backupMissing' });
  });

  it('a share sheet that does not answer in 15 seconds fails with BackupShareTimeoutException', async () => {
    const time = new FakeTime(new Date(2025, 0, 1));
    const bridge = new BackupPlatformBridge({ platform: fakePlatform({ share: () => new Promise<void>(() => undefined) }), scheduler: time });
    const sharing = bridge.shareBackup(file, null, 's', 't', 'x');
    let settled = false;
    // The handler is attached at once, so the later rejection is not reported as unhandled. It
    // turns the error into a value for the last expectation and notes when the share has ended.
    const outcome = sharing.catch((error: unknown) => error).finally(() => (settled = true));
    // shareBackup waits for the Blob before it starts the timer. These turns let it get that far;
    // if the time moved on sooner, the timer would begin late and not fire at 15 seconds.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    time.advance(14_999);
    // Gives a rejection that came too early the chance to set the flag before it is checked. One
    // more millisecond then makes 14,999 into the full 15,000.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    expect(settled).toBe(false);
    time.advance(1);
    expect(await outcome).toBeInstanceOf(BackupShareTimeoutException);
  });

  it('downloads the package as "felto-backup.zip"; no cloud drive, no public area', async () => {
    const downloads: unknown[] = [];
    const bridge = new BackupPlatformBridge({ platform: fakePlatform({ downloads }) });
    await bridge.downloadBackup(file);
    expect(downloads).toEqual([['felto-backup.zip', 2, 'application/zip']]);
    expect(await bridge.pickICloudBackup()).toBeNull();
    expect(await bridge.copyVisibleBackupIntoLocalDirectory()).toBeNull();
    // Picking from the cloud drive quietly answers null, as a cancelled pick does, but an export
    // rejects, so the user is not left believing that a copy was made.
    await expect(bridge.exportBackupToICloudDrive()).rejects.toMatchObject({ code: 'iCloudUnsupported' });
  });
});
