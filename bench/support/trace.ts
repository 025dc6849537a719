/*
 * Where the main thread's time goes, from a CDP trace (Tracing, timeline categories): the self
 * time of the renderer's main-thread events, grouped as script, style, layout, paint (pre-paint,
 * paint, layerize, commit), pictures (image decoding and SVG image drawing) and the rest.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'v8.execute',
  'cc',
  'disabled-by-default-devtools.timeline.frame',
].join(',');

export const GROUPS = ['script', 'style', 'layout', 'paint', 'pictures', 'gc', 'other'] as const;
export type Group = (typeof GROUPS)[number];

function groupOf(name: string): Group {
  if (/^(FunctionCall|EvaluateScript|v8\.|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|V8\.|ParseHTML)/.test(name)) return 'script';
  if (/UpdateLayoutTree|RecalculateStyles|recalcStyle|StyleRecalc|StyleEngine/i.test(name)) return 'style';
  if (/^(Layout|UpdateLayout|LayoutShift)|performLayout|UpdateStyleAndLayout/.test(name)) return 'layout';
  if (/Decode|SVGImage|ImageResource|ResourceReceivedData|ImageLoad/i.test(name)) return 'pictures';
  if (/^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|RasterTask|UpdateLayerTree|LocalFrameView::|Document::|ProxyMain|BeginMainThreadFrame)/.test(name)) return 'paint';
  if (/GC|Heap|Scavenge|MinorMS/i.test(name)) return 'gc';
  return 'other';
}

export interface TraceBreakdown {
  /** Self ms per group on the renderer main thread. */
  groups: Record<Group, number>;
  /** Largest self times by event name. */
  top: [string, number][];
  busy: number;
}

/** Starts tracing; the returned function stops it and gives the breakdown (and the raw events to `saveTo`). */
export async function startTrace(cdp: CDPSession, saveTo?: string): Promise<() => Promise<TraceBreakdown>> {
  const events: TraceEvent[] = [];
  const onData = (p: { value: object[] }): void => {
    events.push(...(p.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES.split(',') }, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    if (saveTo) writeFileSync(saveTo, JSON.stringify({ traceEvents: events }));
    return analyse(events);
  };
}

function analyse(events: TraceEvent[]): TraceBreakdown {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const selfByName = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  let busy = 0;
  const close = (upTo: number): void => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      const self = top.e.dur! - top.child;
      selfByName.set(top.e.name, (selfByName.get(top.e.name) ?? 0) + self);
      if (stack.length) stack[stack.length - 1].child += top.e.dur!;
    }
  };
  for (const e of onMain) {
    close(e.ts);
    if (!stack.length && e.name === 'RunTask') busy += e.dur!;
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  close(Infinity);
  const groups = Object.fromEntries(GROUPS.map((g) => [g, 0])) as Record<Group, number>;
  for (const [name, us] of selfByName) if (name !== 'RunTask' && name !== 'ThreadControllerImpl::RunTask') groups[groupOf(name)] += us / 1000;
  const top = [...selfByName]
    .filter(([name]) => name !== 'RunTask' && name !== 'ThreadControllerImpl::RunTask')
    .map(([n, us]) => [n, us / 1000] as [string, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14);
  return { groups, top, busy: busy / 1000 };
}

export function describeTrace(t: TraceBreakdown, per = 1): string {
  const g = GROUPS.map((name) => `${name} ${(t.groups[name] / per).toFixed(1)}`).join(', ');
  const top = t.top.map(([n, ms]) => `${n} ${(ms / per).toFixed(1)}`).join(', ');
  return `main thread busy ${(t.busy / per).toFixed(1)} ms: ${g}\n      by event: ${top}`;
}
