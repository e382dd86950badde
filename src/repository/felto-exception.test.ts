/*
 * Pins the order of the error codes and the text forms of the exception and of its failure detail.
 * The codes are compared as one whole list because their position carries meaning: a code moved or
 * put in the middle would shift every code after it.
 */
import { describe, expect, it } from 'vitest';
import { FeltoErrorCode, FeltoException, feltoErrorCodeIndex, feltoErrorCodes } from './felto-exception';
import { ServerEventFailureDetail } from './server-event-failure-detail';

describe('FeltoErrorCode', () => {
  it('has the 23 codes in their fixed order', () => {
    expect(feltoErrorCodes).toEqual([
      'backupMissing', 'backupEmpty', 'invalidBackup', 'backupManifestMissing', 'backupDatabaseMissing',
      'iCloudDataDirectoryUnavailable', 'iCloudNotSignedIn', 'iCloudUnsupported', 'iCloudStatusUnknown',
      'serverNotConfigured', 'invalidServerAddress', 'serverTimeout', 'serverTls', 'serverUnreachable',
      'serverInterrupted', 'invalidServerResponse', 'invalidServerEvents', 'invalidServerStatus',
      'noRestorableBackup', 'serverOutdated', 'unappliedServerChanges', 'workoutEmptySessionActionRequired',
      'serverApiKeyRefused',
    ]);
    // Counting from zero, serverNotConfigured is 9 and invalidServerAddress is 10, so
    // serverTimeout is 11.
    expect(feltoErrorCodeIndex(FeltoErrorCode.serverTimeout)).toBe(11);
    // Object.values follows insertion order for these string keys, so the enum-like object has to
    // be built in list order too.
    expect(Object.values(FeltoErrorCode)).toEqual(feltoErrorCodes);
  });
});

describe('FeltoException', () => {
  const detail = new ServerEventFailureDetail({ serverSeq: 7, entityType: 'workout_log', action: 'update', entityKey: 'workout_log:abc', reason: 'missing' });

  it('names only the code in its text form', () => {
    const error = new FeltoException(FeltoErrorCode.unappliedServerChanges, { unappliedCount: 3, failureDetail: detail });
    // String() goes through the toString override while message is set in the constructor, so each
    // form needs its own check.
    expect(String(error)).toBe('FeltoException(FeltoErrorCode.unappliedServerChanges)');
    expect(error.message).toBe('FeltoException(FeltoErrorCode.unappliedServerChanges)');
    expect(error).toBeInstanceOf(Error);
    // toMatchObject tells null from undefined: details left out must be stored as null.
    expect(error).toMatchObject({ unappliedCount: 3, failureDetail: detail, currentProtocolVersion: null, requiredProtocolVersion: null });
  });

  it('carries protocol versions', () => {
    const error = new FeltoException('serverOutdated', { currentProtocolVersion: 1, requiredProtocolVersion: 2 });
    expect(error).toMatchObject({ code: 'serverOutdated', currentProtocolVersion: 1, requiredProtocolVersion: 2, unappliedCount: null, failureDetail: null });
  });
});

describe('ServerEventFailureDetail', () => {
  it.each([
    [{ serverSeq: 12, entityType: 'routine', action: 'update', entityKey: 'routine:x', reason: 'bad' }, 'serverSeq=12, entity=routine:x, action=update, reason=bad'],
    [{ serverSeq: null, entityType: 'unknown', action: 'unknown', entityKey: '', reason: 'r' }, 'serverSeq=unknown, entity=unknown, action=unknown, reason=r'],
  ])('text form of %j', (fields, expected) => {
    // A null serverSeq is written as "unknown", not as "null".
    expect(new ServerEventFailureDetail(fields).toString()).toBe(expected);
  });
});
