/*
 * Drives the consent flow with its preference-backed repository over an in-memory store, without
 * rendering anything. A helper builds the flow, counts the runs of the start operation and records
 * the states the flow notifies, so the tests can check the order of states as well as the last
 * one. The initial checking state is missing from those records because it is set without a
 * notification.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAsyncPreferences } from '../../platform/preferences/memory';
import type { PreferenceValue } from '../../platform';
import { onceUntilSuccess } from '../once';
import { PreferencesHarmonyPrivacyConsentRepository, PrivacyConsentFlow, type PrivacyBootstrapState } from './consent-flow';

/**
 * setImmediate fires after the pending promise callbacks have run, so chains of already settled
 * promises are through by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The stored value goes in under the literal key, so renaming the key in the repository would
 * break these tests. The counter rises before the optional start runs, so failed starts count too.
 */
function gate(options: { stored?: PreferenceValue; start?: () => Promise<void> } = {}) {
  const prefs = new MemoryAsyncPreferences();
  if (options.stored) prefs.entries.set('harmony_privacy_agreement_version', options.stored);
  const repository = new PreferencesHarmonyPrivacyConsentRepository(prefs);
  let starts = 0;
  const start = onceUntilSuccess(async () => {
    starts++;
    await (options.start ?? (async () => {}))();
  });
  const flow = new PrivacyConsentFlow(repository, start);
  const seen: PrivacyBootstrapState[] = [];
  flow.subscribe(() => seen.push(flow.state));
  return { prefs, flow, seen, starts: () => starts };
}

describe('stored consent', () => {
  // Both the kind and the value matter: the real 1.5 is above 1 but is refused for its kind, while
  // version 2 passes because later versions count as accepted.
  it.each<[string, PreferenceValue | undefined, boolean]>([
    ['absent', undefined, false],
    ['version 0', { kind: 'int', value: 0 }, false],
    ['version -3', { kind: 'int', value: -3 }, false],
    ['version 1', { kind: 'int', value: 1 }, true],
    ['version 2', { kind: 'int', value: 2 }, true],
    ['the text "1"', { kind: 'string', value: '1' }, false],
    ['the real 1.5', { kind: 'double', value: 1.5 }, false],
    ['true', { kind: 'bool', value: true }, false],
  ])('%s: accepted = %s', async (_name, stored, expected) => {
    const g = gate(stored ? { stored } : {});
    await g.flow.bootstrap();
    expect(g.flow.state).toBe(expected ? 'ready' : 'consentRequired');
    expect(g.starts()).toBe(expected ? 1 : 0);
  });
});

describe('consent gate states', () => {
  it('first start: checking, prompt, agree stores version 1, initializing, ready', async () => {
    const g = gate();
    expect(g.flow.state).toBe('checking');
    await g.flow.bootstrap();
    expect(g.flow.state).toBe('consentRequired');
    await g.flow.accept();
    // The acceptance sets initializing twice, before the write and before the start, but a
    // repeated state is not notified, so it is listed once.
    expect(g.seen).toEqual(['consentRequired', 'initializing', 'ready']);
    expect(await g.prefs.get('harmony_privacy_agreement_version')).toEqual({ kind: 'int', value: 1 });
    expect(g.starts()).toBe(1);
  });

  it('double Agree runs the acceptance and the start once', async () => {
    let finish!: () => void;
    const g = gate({ start: () => new Promise<void>((resolve) => (finish = resolve)) });
    await g.flow.bootstrap();
    const first = g.flow.accept();
    // The first call set the busy flag before its first await, so this one returns without doing
    // anything.
    const second = g.flow.accept();
    // finish is assigned only when the start operation runs, which is after the consent was
    // written; calling it earlier would fail.
    await flush();
    finish();
    await Promise.all([first, second]);
    expect(g.starts()).toBe(1);
    expect(g.flow.state).toBe('ready');
  });

  it('a start failure after consent shows the failure; retry skips the prompt', async () => {
    let fail = true;
    const g = gate({ start: async () => {
      if (fail) throw new Error('db');
    } });
    await g.flow.bootstrap();
    await g.flow.accept();
    expect(g.flow.state).toBe('failed');
    // The consent is written before the start operation, so it survives the failure.
    expect(await g.prefs.getInt('harmony_privacy_agreement_version')).toBe(1);
    fail = false;
    await g.flow.bootstrap();
    expect(g.seen).toEqual(['consentRequired', 'initializing', 'failed', 'initializing', 'ready']);
  });

  it('double Retry while the check runs checks once; the failure view stays until the check ends', async () => {
    const g = gate();
    const reads: Array<() => void> = [];
    let failReads = true;
    const realGet = g.prefs.get.bind(g.prefs);
    // Holds back each read until the test releases it. Whether it fails is decided at the release,
    // not when the read begins.
    g.prefs.get = (key) =>
      new Promise((resolve, reject) => reads.push(() => (failReads ? reject(new Error('io')) : void realGet(key).then(resolve))));
    const boot = g.flow.bootstrap();
    await flush();
    reads.shift()!();
    await boot;
    expect(g.flow.state).toBe('failed');
    failReads = false;
    const retry1 = g.flow.bootstrap();
    const retry2 = g.flow.bootstrap();
    await flush();
    // The second retry found the flow busy and queued no read. The state is still failed because
    // bootstrap sets nothing before the read has answered.
    expect(reads).toHaveLength(1);
    expect(g.flow.state).toBe('failed');
    reads.shift()!();
    await Promise.all([retry1, retry2]);
    expect(g.flow.state).toBe('consentRequired');
  });

  it('Agree before the prompt shows, and Retry once ready, do nothing', async () => {
    const g = gate({ stored: { kind: 'int', value: 1 } });
    await g.flow.accept();
    expect(g.flow.state).toBe('checking');
    await g.flow.bootstrap();
    expect(g.flow.state).toBe('ready');
    await g.flow.bootstrap();
    expect(g.starts()).toBe(1);
    expect(g.seen).toEqual(['initializing', 'ready']);
  });

  it('a gate taken off screen no longer changes state', async () => {
    const g = gate();
    const boot = g.flow.bootstrap();
    // The read is still pending here; when it resolves, bootstrap finds the flow inactive and
    // stops before asking for consent.
    g.flow.detach();
    await boot;
    expect(g.flow.state).toBe('checking');
  });
});
