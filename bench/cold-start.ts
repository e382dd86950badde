// Cold start in Chromium: navigation start to the first tab usable (the shell's mark), median of several runs.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface ColdStartResult {
  runs: number[];
  medianMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error('vite preview exited');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** Builds the app when there is no build, serves it, and times `runs` cold starts in fresh browser contexts. */
export async function measureColdStart(options: { runs?: number; port?: number } = {}): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  const port = options.port ?? Number(process.env.FELTO_BENCH_PORT ?? 4499);
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', 'test'], { cwd: root, stdio: 'ignore' });
    if (build.status !== 0) throw new Error('vite build failed');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found');
  const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], { cwd: root, stdio: 'ignore', detached: true });
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    await waitForServer(url, server);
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
    if (server.pid) process.kill(-server.pid);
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
