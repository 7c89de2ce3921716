import type { CDPSession } from 'playwright-core';

/**
 * A Chromium trace of a page's renderer over CDP `Tracing`, summed up by kind of work: how long
 * its main thread ran script, style, layout, paint (with prepaint and layerizing) and the rest,
 * and which trace events took the most of it (their own time, children's taken off).
 */
export interface MainThreadSummary {
  /** Milliseconds of the traced span. */
  readonly spanMs: number;
  /** Milliseconds of the main thread's work by kind. */
  readonly kinds: Readonly<Record<WorkKind, number>>;
  /** The events with the most own time, longest first, in milliseconds. */
  readonly top: readonly { readonly name: string; readonly ms: number }[];
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint' | 'gc' | 'other';

const KIND_OF: Readonly<Record<string, WorkKind>> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.run': 'script',
  V8Execute: 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.evaluateModule': 'script',
  ParseHTML: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  'Document::updateStyleAndLayoutTree': 'style',
  ScheduleStyleRecalculation: 'style',
  Layout: 'layout',
  'LocalFrameView::layout': 'layout',
  IntersectionObserverController_computeIntersections: 'layout',
  ResizeObserverController_deliverObservations: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  'PaintArtifactCompositor::Update': 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  'LocalFrameView::RunPrePaintLifecyclePhase': 'paint',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
  BlinkGC: 'gc',
};

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly url?: string; readonly functionName?: string };
  };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  '__metadata',
];

export async function startTrace(session: CDPSession): Promise<void> {
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordContinuously' },
  });
}

/** Ends the trace and sums up the renderer main thread's work in it. */
export async function endTrace(session: CDPSession): Promise<MainThreadSummary> {
  return summarise(await readTrace(session));
}

/** Ends the trace and answers its events. */
export async function readTrace(session: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) => {
    session.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? ''));
  });
  await session.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle: stream });
    text +=
      chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The main thread: the renderer's `CrRendererMain` that ran the most top-level tasks. */
export function mainThread(events: readonly TraceEvent[]): string | undefined {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === 'X') busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

export function summarise(events: readonly TraceEvent[]): MainThreadSummary {
  const main = mainThread(events);
  const own = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds: Record<WorkKind, number> = {
    script: 0,
    style: 0,
    layout: 0,
    paint: 0,
    gc: 0,
    other: 0,
  };
  const byName = new Map<string, number>();
  // Walks the nesting of complete events: each one's own time is its span less its children's.
  const open: { end: number; kind: WorkKind; name: string; childUs: number; dur: number }[] = [];
  const close = (upTo: number): void => {
    while (open.length > 0 && (open[open.length - 1]?.end ?? 0) <= upTo) {
      const done = open.pop();
      if (done === undefined) break;
      const ownUs = Math.max(0, done.dur - done.childUs);
      kinds[done.kind] += ownUs / 1000;
      byName.set(done.name, (byName.get(done.name) ?? 0) + ownUs / 1000);
    }
  };
  let first = Infinity;
  let last = -Infinity;
  for (const e of own) {
    const dur = e.dur ?? 0;
    first = Math.min(first, e.ts);
    last = Math.max(last, e.ts + dur);
    close(e.ts);
    const parent = open[open.length - 1];
    if (parent !== undefined) parent.childUs += dur;
    const kind = KIND_OF[e.name] ?? parent?.kind ?? 'other';
    open.push({ end: e.ts + dur, kind, name: e.name, childUs: 0, dur });
  }
  close(Infinity);
  const top = [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => ({ name, ms }));
  return { spanMs: Number.isFinite(first) ? (last - first) / 1000 : 0, kinds, top };
}

/** Samples the page's script with CDP `Profiler` (started before, ended by `endProfile`). */
export async function startProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
}

export interface ScriptProfile {
  /** The functions with the most own time, as "name (file:line)", longest first (ms). */
  readonly functions: readonly { readonly name: string; readonly ms: number }[];
  /** Own time by script file (native functions under their own names), longest first (ms). */
  readonly files: readonly { readonly name: string; readonly ms: number }[];
}

/** Ends the sampling; the profiler's own entries (idle, program) are left out. */
export async function endProfile(session: CDPSession): Promise<ScriptProfile> {
  const { profile } = await session.send('Profiler.stop');
  const deltas = profile.timeDeltas ?? [];
  const samples = profile.samples ?? [];
  const byNode = new Map<number, number>();
  samples.forEach((node, at) => {
    byNode.set(node, (byNode.get(node) ?? 0) + (deltas[at + 1] ?? 0));
  });
  const byName = new Map<string, number>();
  const byFile = new Map<string, number>();
  const add = (map: Map<string, number>, key: string, us: number): void => {
    map.set(key, (map.get(key) ?? 0) + us / 1000);
  };
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() ?? '';
    const us = byNode.get(node.id) ?? 0;
    add(
      byName,
      `${functionName || '(anonymous)'}${file === '' ? '' : ` (${file}:${lineNumber + 1})`}`,
      us,
    );
    add(byFile, file === '' ? functionName : file, us);
  }
  const longest = (map: Map<string, number>): { name: string; ms: number }[] =>
    [...map.entries()]
      .filter(([name]) => name !== '(idle)' && name !== '(program)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([name, ms]) => ({ name, ms }));
  return { functions: longest(byName), files: longest(byFile) };
}
