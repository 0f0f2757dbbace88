// Where the main thread's time goes: a sampling profile taken through the DevTools protocol while
// a moment of the app runs (the cold start, the unlock), its samples mapped through the export's
// source maps to the package or part of the app each one ran in, and to the function.
import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession } from 'playwright-core';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileLine {
  name: string;
  ms: number;
}

export interface ProfileSummary {
  /** Main-thread time sampled, idle left out. */
  busy: number;
  /** By package (node_modules) or part of the app (src/…), the browser's own work and the collector. */
  parts: ProfileLine[];
  /** The functions with the most time of their own, named by their source file and line. */
  functions: ProfileLine[];
}

const NATIVE: Record<string, string> = {
  '(program)': "the browser's own work (parse, style, layout, paint)",
  '(garbage collector)': 'garbage collection',
  '(root)': "the browser's own work (parse, style, layout, paint)",
};

/** Runs `moment` under the sampler (100 µs between samples) and returns its profile. */
export async function profiled<T>(cdp: CDPSession, moment: () => Promise<T>): Promise<{ result: T; profile: CpuProfile }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const result = await moment();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  return { result, profile };
}

/** The part of the code a source path is in: its package, or the app's folder. */
export function partOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const [scope, name] = source.slice(modules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const app = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  if (app) return app[1];
  return path.basename(source) || '(unknown)';
}

/** Source maps of the export's scripts, read once each, by the script's address. */
function mapsFor(webDir: string) {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (url: string): SourceMapConsumer | null => {
    if (maps.has(url)) return maps.get(url)!;
    let map: SourceMapConsumer | null = null;
    try {
      const file = path.join(webDir, new URL(url).pathname);
      if (fs.existsSync(`${file}.map`)) map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as RawSourceMap);
    } catch {
      map = null;
    }
    maps.set(url, map);
    return map;
  };
}

const sorted = (totals: Map<string, number>, count: number): ProfileLine[] =>
  [...totals.entries()]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);

/** Self time of each sampled node, summed by part and by function through the source maps. */
export function summarise(profile: CpuProfile, webDir: string, count = 12): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const mapOf = mapsFor(webDir);
  const parts = new Map<string, number>();
  const functions = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busy = 0;
  const add = (totals: Map<string, number>, name: string, ms: number) => totals.set(name, (totals.get(name) ?? 0) + ms);
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    // A sample's time runs until the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    if (!node || node.callFrame.functionName === '(idle)') continue;
    busy += ms;
    const frame = node.callFrame;
    const native = NATIVE[frame.functionName];
    if (native || !frame.url) {
      add(parts, native ?? 'native code', ms);
      continue;
    }
    const map = mapOf(frame.url);
    const original = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    if (!original?.source) {
      add(parts, path.basename(new URL(frame.url).pathname), ms);
      add(functions, `${frame.functionName || '(anonymous)'} (${path.basename(new URL(frame.url).pathname)})`, ms);
      continue;
    }
    add(parts, partOf(original.source), ms);
    const where = `${original.source.replace(/^.*node_modules\//, '').replace(/^.*?(src\/)/, '$1')}:${original.line}`;
    add(functions, original.name ? `${original.name} (${where})` : where, ms);
  }
  return { busy, parts: sorted(parts, count), functions: sorted(functions, count) };
}

/** `moment` run under the sampler, and its profile as Markdown under `title`. */
export async function sampledText(cdp: CDPSession, title: string, webDir: string, moment: () => Promise<unknown>): Promise<string> {
  const { profile } = await profiled(cdp, moment);
  return profileText(title, summarise(profile, webDir));
}

/** The summary as Markdown: the busy time, then the parts and the functions with their share. */
export function profileText(title: string, summary: ProfileSummary): string {
  const share = (ms: number) => `${((ms / summary.busy) * 100).toFixed(0)} %`;
  const rows = (lines: ProfileLine[]) => lines.map((l) => `| ${l.name.replace(/\|/g, '\\|')} | ${l.ms.toFixed(0)} ms | ${share(l.ms)} |`);
  return [
    `**${title}**: ${summary.busy.toFixed(0)} ms of main-thread work sampled.`,
    '',
    '| where | self time | share |',
    '|---|---:|---:|',
    ...rows(summary.parts),
    '',
    '| function (source and line) | self time | share |',
    '|---|---:|---:|',
    ...rows(summary.functions),
  ].join('\n');
}
