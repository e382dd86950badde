// The resident memory of a whole Chromium (browser, renderers with their workers, GPU, storage
// and other services) from Linux's /proc: a page's heap figures miss what its workers hold.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';

/** The Chromium running on `profileDir` and every process below it. */
function processTree(profileDir: string): number[] {
  const parents = new Map<number, number>();
  const tree = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    try {
      parents.set(pid, Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profileDir}`)) tree.add(pid);
    } catch {
      // The process ended while we looked.
    }
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function kilobytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Memory a piece of work costs a Chromium: `begin` marks where every process stands (and sets
 * each one's high-water mark back to it), `peakAboveStart` sums how far each rose since, new
 * processes counted whole.
 */
export class BrowserMemory {
  private readonly start = new Map<number, number>();

  private constructor(private readonly profileDir: string) {}

  static begin(profileDir: string): BrowserMemory {
    const memory = new BrowserMemory(profileDir);
    for (const pid of processTree(profileDir)) {
      try {
        // "5" sets the peak resident size back to the current one.
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        // Not ours to reset: its peak so far counts against the work, which only overstates it.
      }
      const resident = kilobytes(pid, 'VmRSS');
      if (resident !== null) memory.start.set(pid, resident);
    }
    return memory;
  }

  peakAboveStart(): number {
    let above = 0;
    for (const pid of processTree(this.profileDir)) {
      const peak = kilobytes(pid, 'VmHWM');
      if (peak !== null) above += Math.max(0, peak - (this.start.get(pid) ?? 0));
    }
    return above;
  }
}
