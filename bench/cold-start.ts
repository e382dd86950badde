// Cold start in Chromium: navigation start to the first tab usable (the shell's mark), median of several runs.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureTestBuild, median, startPreview } from './support';


export interface ColdStartResult {
  runs: number[];
  medianMs: number;
}

/** Builds the app when there is no build, serves it, and times `runs` cold starts in fresh browser contexts. */
export async function measureColdStart(options: { runs?: number; port?: number } = {}): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  const port = options.port ?? Number(process.env.FELTO_BENCH_PORT ?? 4499);
  ensureTestBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const server = await startPreview(port);
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh context: empty cache and storage, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      const page = await context.newPage();
      await page.goto(url);
      await page.getByTestId('tab-home').waitFor();
      const ms = await page.evaluate(async () => {
        for (;;) {
          const [mark] = performance.getEntriesByName('felto-first-tab-usable');
          if (mark) return mark.startTime;
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
      times.push(Math.round(ms * 10) / 10);
      await context.close();
    }
    return { runs: times, medianMs: median(times) };
  } finally {
    await browser.close();
    server.kill();
  }
}

/** Prints the figure; for bench/run.ts and for running this file alone. */
export async function runColdStartBench(): Promise<void> {
  const result = await measureColdStart();
  console.log(`cold start to first tab usable (Chromium, 390×844, ${result.runs.length} runs): median ${result.medianMs} ms; runs ${result.runs.join(', ')} ms`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runColdStartBench();
}
