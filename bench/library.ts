// Library tab: one search keystroke to the painted result, with 1,000 and 5,000 entries in the
// exercise database, in the built app over its real worker.
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { SqliteDatabase } from '../src/platform';
import { median, withBenchPage } from './support';

type PageGlobals = {
  __feltoDebug?: { databases: { exercises: SqliteDatabase }; timings?: Record<string, number>; notifyRestored(): void };
};

const SIZES = [1_000, 5_000];
/** Typed, then erased key by key: every step is one keystroke with its own result. */
const QUERY = 'bench press 12';

interface LibraryFigure {
  entries: number;
  keystrokes: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  medianRenderMs: number;
}

/** Replaces the library with `count` generated entries plus the five built-ins, and re-creates the tab. */
async function fillLibrary(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const debug = (globalThis as PageGlobals).__feltoDebug!;
    const parts = ['胸', '背', '腿', '肩', '核心', 'Arms', 'Glutes', 'Calves', 'Forearms', 'Neck', 'Hips', 'Full body'];
    const tools = ['杠铃', '哑铃', 'Cable', 'Machine', 'Band', '自重', 'Kettlebell', 'Smith'];
    const words = ['press', 'row', 'curl', 'raise', 'squat', 'lunge', 'pull', 'push', 'fly', 'extension', 'bench', 'deadlift'];
    const rows = Array.from({ length: n }, (_, i) => {
      const word = words[i % words.length]!;
      return [
        `动作 ${i} ${word}`,
        `Exercise ${i} ${word} ${words[(i * 7) % words.length]}`,
        parts[i % parts.length]!,
        tools[(i * 3) % tools.length]!,
        `muscle ${i % 40}`,
        i % 3 === 0 ? '' : `Keep the back neutral and move under control, variation ${i}.`,
      ];
    });
    await debug.databases.exercises.transaction(async (tx) => {
      await tx.run('DELETE FROM "custom_exercises" WHERE "is_custom" = 1');
      await tx.runMany(
        'INSERT INTO "custom_exercises" ("chinese_name", "english_name", "body_part", "equipment", "primary_muscles", "description", "created_at", "updated_at") VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
        rows,
      );
    });
    debug.notifyRestored();
  }, count);
  await page.getByTestId('tab-exercises').click();
  await page.getByTestId('exercise-search').waitFor();
}

/**
 * Each keystroke as the browser delivers typing (an input event on the field), timed from the
 * event to the first callback after the next frame was presented. The key lands at a random
 * point of a frame, as typing does.
 */
async function typeAndMeasure(page: Page): Promise<{ total: number[]; render: number[] }> {
  return page.evaluate(async (query) => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="exercise-search"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const afterPaint = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    const steps: string[] = [];
    for (let i = 1; i <= query.length; i++) steps.push(query.slice(0, i));
    for (let i = query.length - 1; i >= 0; i--) steps.push(query.slice(0, i));
    const total: number[] = [];
    const render: number[] = [];
    for (const round of [0, 1, 2]) {
      for (const text of steps) {
        await afterPaint();
        // Keys come at any point of a frame, not just after one was shown.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 16));
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        const rendered = performance.now();
        const painted = await afterPaint();
        // The first round warms the caches (search texts, compiled code).
        if (round > 0) {
          total.push(painted - start);
          render.push(rendered - start);
        }
      }
    }
    const shown = document.querySelector('[data-testid="exercise-list"]');
    if (input.value !== '' || !shown) throw new Error('the search did not end empty with the list shown');
    return { total, render };
  }, QUERY);
}

function figureOf(entries: number, total: number[], render: number[]): LibraryFigure {
  const sorted = [...total].sort((a, b) => a - b);
  return {
    entries,
    keystrokes: total.length,
    medianMs: median(total),
    p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]!,
    maxMs: sorted[sorted.length - 1]!,
    medianRenderMs: median(render),
  };
}

export async function measureLibrarySearch(): Promise<LibraryFigure[]> {
  return withBenchPage(Number(process.env.FELTO_LIBRARY_BENCH_PORT ?? 4497), 'library', async (page) => {
    const figures: LibraryFigure[] = [];
    for (const size of SIZES) {
      await fillLibrary(page, size);
      const { total, render } = await typeAndMeasure(page);
      figures.push(figureOf(size, total, render));
    }
    return figures;
  });
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function runLibraryBench(): Promise<void> {
  console.log('\nLibrary tab: search keystroke to the painted result (Chromium, 390×844, built app)');
  for (const f of await measureLibrarySearch()) {
    const target = f.entries <= 1_000 ? 16 : 50;
    console.log(
      `  ${`${f.entries.toLocaleString('en')} entries`.padEnd(16)} median ${ms(f.medianMs).padStart(9)}  p95 ${ms(f.p95Ms).padStart(9)}  max ${ms(f.maxMs).padStart(9)}  (render ${ms(f.medianRenderMs)} median; ${f.keystrokes} keys)  target: median <= ${target} ms ${f.medianMs <= target ? '(met)' : '(NOT met)'}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runLibraryBench();
