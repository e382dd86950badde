/*
 * Checks the update check from end to end by running AppUpdateService against a fake HTTP client
 * and fake time, so no network or real waiting is involved. Most cases feed one canned response
 * through a check and compare the whole resulting state; others record the sequence of published
 * states or hold a response back to look at a check in progress. Build normalisation, the version
 * label and body decoding are also tested directly as plain functions. The helpers build a fresh
 * service for each case, apart from the one that reads the shared instance.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo, HttpClient, HttpRequest, HttpResponse } from '../platform';
import { nodeAppInfo } from '../platform/node';
import { FakeTime } from '../platform/timers';
import { decodeManifestBody, normalizeAndroidBuildNumber } from './app-update-manifest';
import { AppUpdateService } from './app-update-service';
import { latestVersionLabel, type AppUpdateState } from './app-update-state';

const FALLBACK = 'https://felto.example/download';
const MANIFEST = 'https://felto.example/update.json';
/**
 * Built in local time, but only compared with what the fake clock returns, so the machine's time
 * zone does not matter.
 */
const CHECKED_AT = new Date(2025, 2, 7, 9, 5, 0);

/**
 * A text body is encoded as UTF-8; pass bytes to test another encoding. Leaving out contentType
 * means JSON, while an explicit null means the header is absent. Every other header name answers
 * null.
 */
function response(status: number, body: string | Uint8Array, contentType: string | null = 'application/json'): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, body: bytes, header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) };
}

/** An HTTP client that answers each request from `answer`, keeping the requests it saw. */
function fakeHttp(answer: (request: HttpRequest) => Promise<HttpResponse>): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send(request) {
      // Recorded before the answer is produced, so a request that never settles or is rejected
      // still counts.
      requests.push(request);
      return answer(request);
    },
  };
}

/**
 * One FakeTime serves as both clock and scheduler, so advancing it moves the time limit and
 * checkedAt together. A new one is made per call unless the test passes its own to advance.
 */
function service(http: HttpClient, info: Partial<AppInfo> = {}, time = new FakeTime(CHECKED_AT)): AppUpdateService {
  // The info overrides are spread last so that they win over the defaults here.
  const appInfo: AppInfo = { ...nodeAppInfo, version: '1.4.0', buildNumber: 10023, updateManifestUrl: MANIFEST, fallbackDownloadUrl: FALLBACK, ...info };
  return new AppUpdateService({ http: () => http, appInfo: () => appInfo, clock: time, scheduler: time });
}

/**
 * Attach this before starting the check: it sees only changes made afterwards, so the initial idle
 * state is not in the list.
 */
function recorded(target: AppUpdateService): AppUpdateState[] {
  const states: AppUpdateState[] = [];
  target.state.addListener(() => states.push(target.state.value));
  return states;
}

/**
 * What a successful check leaves when the manifest gives nothing but a build. The status is left
 * out on purpose: each case has to state it, along with its latestBuild.
 */
const base = {
  currentVersion: '1.4.0',
  currentBuild: 10023,
  latestVersion: '',
  latestBuild: 0,
  downloadUrl: FALLBACK,
  releaseNotes: [],
  errorMessage: null,
  checkedAt: CHECKED_AT,
};

/**
 * The installed version and build are empty here although a visible check has already published
 * them, because the failed state is rebuilt from the initial one. checkedAt stays null for the
 * same reason.
 */
const failed = (errorMessage: string) => ({
  status: 'failed',
  currentVersion: '',
  currentBuild: 0,
  latestVersion: '',
  latestBuild: 0,
  downloadUrl: FALLBACK,
  releaseNotes: [],
  errorMessage,
  checkedAt: null,
});

describe('installed build normalisation', () => {
  // Offsets are tried from 4000 down, and the first to leave more than 9999 wins. 12000 less 4000
  // is 8000, too small, so 2000 applies and gives 10000; 21000 stops at 4000 with 17000. 11999 is
  // returned untouched, although taking off 1000 would still leave five digits.
  it.each([
    [10023, 10023],
    [11999, 11999],
    [12000, 10000],
    [12001, 10001],
    [14023, 10023],
    [21000, 17000],
    [57, 57],
    [0, 0],
  ])('%i → %i', (build, expected) => {
    expect(normalizeAndroidBuildNumber(build)).toBe(expected);
  });
});

describe('a visible check against the manifest', () => {
  // Each row is a name, the response and the full expected state. The manifest's build is compared
  // as it stands, without normalisation, so 9000 stays 9000 and is simply lower than the installed
  // 10023.
  it.each<[string, HttpResponse, object]>([
    [
      'a newer build with version, address and notes',
      response(200, JSON.stringify({ android: { latestBuild: 10030, latestVersion: ' 1.5.0 ', downloadUrl: ' https://felto.example/felto-1.5.0.apk ', releaseNotes: ['Faster start', 'Fixes'] } })),
      { ...base, status: 'updateAvailable', latestVersion: '1.5.0', latestBuild: 10030, downloadUrl: 'https://felto.example/felto-1.5.0.apk', releaseNotes: ['Faster start', 'Fixes'] },
    ],
    ['the same build is up to date', response(200, '{"android":{"latestBuild":10023}}'), { ...base, status: 'upToDate', latestBuild: 10023 }],
    ['an older manifest build is up to date', response(200, '{"android":{"latestBuild":9000}}'), { ...base, status: 'upToDate', latestBuild: 9000 }],
    ['latestBuild as a text of digits', response(200, '{"android":{"latestBuild":"10057"}}'), { ...base, status: 'updateAvailable', latestBuild: 10057 }],
    ['57.5 is refused', response(200, '{"android":{"latestBuild":57.5}}'), failed('Missing android.latestBuild')],
    ['"57.5" is refused', response(200, '{"android":{"latestBuild":"57.5"}}'), failed('Missing android.latestBuild')],
    ['"12abc" is refused', response(200, '{"android":{"latestBuild":"12abc"}}'), failed('Missing android.latestBuild')],
    ['no latestBuild', response(200, '{"android":{"latestVersion":"2.0"}}'), failed('Missing android.latestBuild')],
    ['no android block', response(200, '{"ios":{"latestBuild":5}}'), failed('Missing android update manifest')],
    ['android that is a list', response(200, '{"android":[1]}'), failed('Missing android update manifest')],
    ['a list instead of an object', response(200, '[{"android":{"latestBuild":1}}]'), failed('Update manifest must be a JSON object')],
    ['a JSON text', response(200, '"update"'), failed('Update manifest must be a JSON object')],
    ['HTTP 404', response(404, 'Not found', 'text/plain'), failed('Update manifest returned 404')],
    ['HTTP 503', response(503, '{}'), failed('Update manifest returned 503')],
    ['release notes that are a text give none', response(200, '{"android":{"latestBuild":10024,"releaseNotes":"Fixes"}}'), { ...base, status: 'updateAvailable', latestBuild: 10024 }],
    [
      'release notes keep only their texts',
      response(200, '{"android":{"latestBuild":10024,"releaseNotes":["One",2,null,{"t":"x"},"Two"]}}'),
      { ...base, status: 'updateAvailable', latestBuild: 10024, releaseNotes: ['One', 'Two'] },
    ],
    ['an address of spaces gives the fallback page', response(200, '{"android":{"latestBuild":10024,"downloadUrl":"   "}}'), { ...base, status: 'updateAvailable', latestBuild: 10024 }],
    ['a javascript: address gives the fallback page', response(200, '{"android":{"latestBuild":10024,"downloadUrl":"javascript:alert(1)"}}'), { ...base, status: 'updateAvailable', latestBuild: 10024 }],
    ['a relative address gives the fallback page', response(200, '{"android":{"latestBuild":10024,"downloadUrl":"felto.apk"}}'), { ...base, status: 'updateAvailable', latestBuild: 10024 }],
    ['a version that is not a text fails', response(200, '{"android":{"latestBuild":10024,"latestVersion":15}}'), failed('android.latestVersion must be a text')],
    ['other members are ignored', response(200, '{"web":1,"android":{"latestBuild":10023,"channel":"beta"}}'), { ...base, status: 'upToDate', latestBuild: 10023 }],
  ])('%s', async (_name, answer, expected) => {
    const http = fakeHttp(async () => answer);
    const target = service(http);
    const state = await target.checkForUpdates();
    expect(state).toEqual(expected);
    // Identity, not equality: the caller gets the very object that was published.
    expect(target.state.value).toBe(state);
    // Failing answers must also cost exactly one request, with no retry. The 8000 is written out,
    // so changing the service's constant shows up here.
    expect(http.requests).toEqual([{ method: 'GET', url: MANIFEST, totalTimeoutMs: 8000 }]);
  });

  // NaN becomes the text "NaN", which does not match the integer pattern and so reads as 0. Any
  // manifest build from 1 up is then newer.
  it('counts an installed build that is not a number as 0', async () => {
    const target = service(
      fakeHttp(async () => response(200, '{"android":{"latestBuild":1}}')),
      { buildNumber: Number.NaN },
    );
    expect(await target.checkForUpdates()).toMatchObject({ status: 'updateAvailable', currentBuild: 0, latestBuild: 1 });
  });

  it('normalises the installed build before comparing', async () => {
    const target = service(fakeHttp(async () => response(200, '{"android":{"latestBuild":10023}}')), { buildNumber: 14023 });
    // 14023 less 4000 is 10023. The status alone would prove nothing, since 14023 is not below
    // 10023 either; currentBuild shows that the offset was removed.
    expect(await target.checkForUpdates()).toMatchObject({ status: 'upToDate', currentBuild: 10023 });
  });

  it('fails a request that takes longer than 8 seconds', async () => {
    const time = new FakeTime(CHECKED_AT);
    // The request never settles, so only the time limit can end this check.
    const target = service(fakeHttp(() => new Promise<HttpResponse>(() => {})), {}, time);
    // Not awaited: the check runs synchronously as far as the request, so its time limit is
    // already counting when the clock is advanced.
    const pending = target.checkForUpdates();
    time.advance(7999);
    // Gives waiting promise callbacks a turn before the status is read.
    await Promise.resolve();
    expect(target.state.value.status).toBe('checking');
    // Reaches 8000 ms exactly, the first moment at which the limit may fire.
    time.advance(1);
    expect(await pending).toEqual(failed('Update manifest request timed out after 8000 ms'));
    // The flag is cleared on failure too; otherwise every later check would return at once without
    // a request.
    expect(target.isChecking).toBe(false);
  });

  it('words a network failure by its message', async () => {
    const target = service(fakeHttp(async () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:9'))));
    expect(await target.checkForUpdates()).toEqual(failed('connect ECONNREFUSED 127.0.0.1:9'));
  });
});

describe('what a check publishes', () => {
  it('a visible check: checking, checking with the installed build, then its outcome', async () => {
    const target = service(fakeHttp(async () => response(200, '{"android":{"latestBuild":10030,"latestVersion":"1.5.0"}}')));
    const states = recorded(target);
    await target.checkForUpdates();
    // Borrows the empty fields of a failed state, then puts back the status and the null error
    // that a check in progress has.
    const checking = { ...failed(''), status: 'checking', errorMessage: null };
    expect(states).toEqual([
      checking,
      { ...checking, currentVersion: '1.4.0', currentBuild: 10023 },
      { ...base, status: 'updateAvailable', latestVersion: '1.5.0', latestBuild: 10030 },
    ]);
  });

  it('a silent check publishes only a successful end, and nothing when it fails', async () => {
    // The fake client reads this variable at each request, so reassigning it changes what the next
    // check receives.
    let answer = response(200, '{"android":{"latestBuild":10023}}');
    const target = service(fakeHttp(async () => answer));
    const states = recorded(target);
    await target.checkForUpdates(true);
    expect(states).toEqual([{ ...base, status: 'upToDate', latestBuild: 10023 }]);
    answer = response(500, '');
    const kept = target.state.value;
    // The same object must come back: a silent failure neither replaces the last good state nor
    // notifies listeners.
    expect(await target.checkForUpdates(true)).toBe(kept);
    expect(states).toHaveLength(1);
  });

  it('a silent failure before any success leaves idle', async () => {
    const target = service(fakeHttp(async () => response(500, '')));
    const before = target.state.value;
    // With no earlier success, the state kept is the one made in the constructor.
    expect(await target.checkForUpdates(true)).toBe(before);
    expect(before.status).toBe('idle');
  });

  it('a call while a check is in flight answers the current state at once and sends no second request', async () => {
    // Set when a request is sent, and replaced by each new request, so it settles the latest one
    // only.
    let release!: (r: HttpResponse) => void;
    const http = fakeHttp(() => new Promise<HttpResponse>((resolve) => (release = resolve)));
    const target = service(http);
    // Left running: by the time this call returns, the request has been sent and release is set.
    const silent = target.checkForUpdates(true);
    // The visible check comes while the silent one runs: it answers what was published before.
    const visible = await target.checkForUpdates();
    // The silent check has published nothing yet, so the state is still idle. Had the second call
    // started its own check, the await above would hang on an unanswered request.
    expect(visible.status).toBe('idle');
    expect(http.requests).toHaveLength(1);
    release(response(200, '{"android":{"latestBuild":10030}}'));
    expect((await silent).status).toBe('updateAvailable');
    // The flag is cleared: the next check runs.
    const next = target.checkForUpdates();
    // The new check has already sent its request, so release now belongs to that one.
    release(response(200, '{"android":{"latestBuild":10023}}'));
    expect((await next).status).toBe('upToDate');
    expect(http.requests).toHaveLength(2);
  });

  it('the process has one service', () => {
    // The getter creates the service on first use and keeps it, so both reads must give the same
    // object. Its constructor falls back to an empty download address if the platform's app info
    // cannot be read.
    expect(AppUpdateService.instance).toBe(AppUpdateService.instance);
    expect(AppUpdateService.instance.supportsUpdateCheck).toBe(true);
  });
});

describe('the version label', () => {
  // A version name wins even when a build is known; build 0 means unknown and gives no label.
  it.each([
    [{ latestVersion: '1.5.0', latestBuild: 10030 }, '1.5.0'],
    [{ latestVersion: '', latestBuild: 10030 }, 'Build 10030'],
    [{ latestVersion: '', latestBuild: 0 }, ''],
  ])('%j → %j', (state, label) => {
    expect(latestVersionLabel(state)).toBe(label);
  });
});

describe('reading the manifest body', () => {
  // A lone 0xe9 is é in Latin-1 but a broken sequence in UTF-8, so picking the wrong decoder
  // changes the text.
  const cafe = new Uint8Array([0x7b, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x7d]);
  // A named charset outranks the JSON default, as the last row shows: its type is JSON, yet the
  // bytes are read as Latin-1. The quotes and capitals around the name are dropped before it is
  // compared.
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 named', new TextEncoder().encode('{"v":"é"}'), 'application/json; charset=utf-8', '{"v":"é"}'],
    ['JSON without a charset is UTF-8', new TextEncoder().encode('{"v":"é"}'), 'application/json', '{"v":"é"}'],
    ['another type without a charset is Latin-1', cafe, 'text/plain', '{"café"}'],
    ['no content type is Latin-1', cafe, null, '{"café"}'],
    ['Latin-1 named', cafe, 'application/json; charset="ISO-8859-1"', '{"café"}'],
  ])('%s', (_name, bytes, contentType, text) => {
    expect(decodeManifestBody(bytes, contentType)).toBe(text);
  });
});
