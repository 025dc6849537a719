/*
 * Where a step's time goes: the main thread's split from CDP Performance.getMetrics (script,
 * style, layout, other work) and the script time by source module from a CDP Profiler CPU profile.
 * Modules are named only for a build made without minifying (BENCH_STATIC_ROOT, see
 * bench/screens.ts), whose chunks keep a "// <module path>" line before each module's code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

const METRICS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Metrics = Record<(typeof METRICS)[number], number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const out = {} as Metrics;
  for (const name of METRICS) out[name] = (list.find((m) => m.name === name)?.value ?? 0) * 1000;
  return out;
}

/** Module regions of a chunk: line number (0-based) where each module starts. */
function regions(staticRoot: string | undefined, url: string, cache: Map<string, { line: number; module: string }[]>) {
  if (!staticRoot || !url) return [];
  let found = cache.get(url);
  if (!found) {
    found = [];
    try {
      const text = readFileSync(join(staticRoot, new URL(url).pathname), 'utf8');
      text.split('\n').forEach((line, i) => {
        const m = /^\/\/(?:#region)? (\S*?(?:node_modules|src)\/\S+)$/.exec(line);
        if (m) found!.push({ line: i, module: m[1] });
      });
    } catch {
      // not a file of the build
    }
    cache.set(url, found);
  }
  return found;
}

/** A module path cut down to the package (or the app's folder) it belongs to. */
function bucket(module: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/dist)?\/?(components|)?/.exec(module);
  if (pkg) return pkg[1];
  const app = /(?:^|\/)(src\/[^/]+)/.exec(module);
  return app ? app[1] : module;
}

export interface Breakdown {
  wallMs: number;
  main: Metrics;
  /** Self time in ms by package or app folder, largest first; "(program)" etc. for the engine's own. */
  scriptByModule: [string, number][];
}

/** Starts profiling; the returned function stops it and gives the breakdown. */
export async function startProfile(cdp: CDPSession, staticRoot?: string): Promise<() => Promise<Breakdown>> {
  await cdp.send('Performance.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  const before = await metrics(cdp);
  const startedAt = performance.now();
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const wallMs = performance.now() - startedAt;
    const after = await metrics(cdp);
    const main = {} as Metrics;
    for (const name of METRICS) main[name] = after[name] - before[name];
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const cache = new Map<string, { line: number; module: string }[]>();
    const self = new Map<string, number>();
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const node = byId.get(samples[i]);
      if (!node) continue;
      const { url, functionName, lineNumber } = node.callFrame;
      let name: string;
      if (!url) name = functionName.startsWith('(') ? functionName : '(native)';
      else {
        const r = regions(staticRoot, url, cache);
        let mod = '';
        for (const region of r) if (region.line <= lineNumber) mod = region.module;
        name = mod ? bucket(mod) : new URL(url).pathname.replace(/-[\w-]{8}\.js$/, '.js');
      }
      if (name === '(idle)') continue;
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      self.set(name, (self.get(name) ?? 0) + ms);
    }
    await cdp.send('Profiler.disable');
    return { wallMs, main, scriptByModule: [...self].sort((a, b) => b[1] - a[1]) };
  };
}

export function describeBreakdown(b: Breakdown): string {
  const other = b.main.TaskDuration - b.main.ScriptDuration - b.main.RecalcStyleDuration - b.main.LayoutDuration;
  const pct = (n: number): string => `${((100 * n) / Math.max(1, b.main.TaskDuration)).toFixed(0)} %`;
  const top = b.scriptByModule
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');
  return (
    `main thread busy ${b.main.TaskDuration.toFixed(0)} ms: script ${pct(b.main.ScriptDuration)}, style ${pct(b.main.RecalcStyleDuration)}, ` +
    `layout ${pct(b.main.LayoutDuration)}, other (paint, parse, GC…) ${pct(other)}\n      script self ms by module: ${top}`
  );
}
