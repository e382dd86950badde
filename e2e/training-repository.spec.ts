/*
 * Runs the training repository inside the app page, over the app's own database, to check that an
 * unfinished workout survives a reload. The kit is bundled once in Node, kept as source text and
 * injected into the page after each load. The first page visit saves a plan, starts a session and
 * stores a draft; the second looks that session up by plan and day ids.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { LocalTrainingDatabase } from '../src/db';
import type { Platform } from '../src/platform';
import type { TrainingRepositoryKit } from './support/training-repository-kit';

type PageGlobals = {
  __feltoDebug?: { platform: Platform; databases: { training: LocalTrainingDatabase }; timings: Record<string, number> };
  __feltoTrainingKit?: (platform: Platform, training: LocalTrainingDatabase) => Promise<TrainingRepositoryKit>;
  __kit?: TrainingRepositoryKit;
};

let kitSource = '';

test.beforeAll(async () => {
  // With write set to false the bundle stays in memory, and configFile false keeps the app's own
  // Vite config out of it.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./support/training-repository-kit.ts', import.meta.url)), formats: ['es'], fileName: 'kit' },
    },
  });
  // Vite's build may return one output, an array of them or a watcher; a result without "output"
  // contributes nothing, and the check below then throws.
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The repository kit did not build');
  kitSource = chunk.code;
});

/**
 * The order matters: the kit function needs the app's platform and database, so the app must be
 * ready before the script is added and the function called.
 */
async function openKit(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (globalThis as PageGlobals).__feltoDebug?.timings?.readyAtMs !== undefined);
  await page.addScriptTag({ type: 'module', content: kitSource });
  await page.waitForFunction(() => (globalThis as PageGlobals).__feltoTrainingKit !== undefined);
  await page.evaluate(async () => {
    const g = globalThis as PageGlobals;
    // Kept on the page's global because a live repository cannot be serialised back to Node; a
    // reload discards it.
    g.__kit = await g.__feltoTrainingKit!(g.__feltoDebug!.platform, g.__feltoDebug!.databases.training);
  });
}

test('a draft typed during a workout is there to resume after a reload, over the real worker', async ({ page }) => {
  await openKit(page);
  const started = await page.evaluate(async () => {
    const kit = (globalThis as PageGlobals).__kit!;
    const { repository } = kit;
    await repository.ensureSeedData();
    const day = new kit.LocalTrainingDayModel({
      week: 1,
      day: 1,
      name: 'Push',
      actions: [new kit.LocalTrainingActionModel({ name: 'Bench Press', targetWeight: 60 })],
    });
    const planId = await repository.savePlan(new kit.LocalTrainingPlanModel({ name: 'Strength', totalWeeks: 4, daysPerWeek: 3, days: new Map([['1-1', day]]) }));
    // Read back after saving, because the session and the later lookup need the stored day's id,
    // which the model built above was not given.
    const [plan] = await repository.getPlans();
    const savedDay = plan!.days.get('1-1')!;
    const sessionId = await repository.startSession(plan!, savedDay);
    // The weight is the raw text "62,5", comma included, and must come back unparsed.
    await repository.saveWorkoutInputDraft(
      new kit.LocalWorkoutInputDraft({ actionIndex: 0, setIndex: 1, weightText: '62,5', repsText: '8', durationText: '', restText: '90', noteText: 'easy', markNoteEdited: true }),
      sessionId,
    );
    return { planId, dayId: savedDay.id!, sessionId, name: savedDay.actions[0]!.name };
  });
  expect(started.name).toBe('built_in:bench_press');

  await page.reload();
  // The reload cleared the page's globals, while kitSource lives in Node and can be injected
  // again.
  await openKit(page);
  const resumed = await page.evaluate(async ({ planId, dayId }) => {
    const model = await (globalThis as PageGlobals).__kit!.repository.findOpenSessionForDay(planId, dayId);
    // Spreading turns each draft into a plain object for the comparison; a missing session comes
    // back as it is and fails the check.
    return model && { sessionId: model.sessionId, logs: model.logs.length, drafts: model.drafts.map((d) => ({ ...d })) };
  }, started);
  // The same session id shows that the workout was found again rather than started anew, and zero
  // logs that a draft does not count as a recorded set.
  expect(resumed).toEqual({
    sessionId: started.sessionId,
    logs: 0,
    drafts: [{ actionIndex: 0, setIndex: 1, weightText: '62,5', repsText: '8', durationText: '', restText: '90', noteText: 'easy', markNoteEdited: true }],
  });
});
