// Bridge benchmark: the round trip of a cheap desktopApi request (getPlatform) in the built app's main
// window against a raw DevTools binding round trip in the same page of the same browser (a
// Runtime.addBinding whose calls this script answers with one Runtime.evaluate). Both are timed in the
// page, in interleaved blocks, after a warm-up. The last line is `ratio <ours p50 / raw p50>`.
// Run with `npm run bench:bridge` (after `npm run build`).
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { connectMainWindow, fmt, percentile, startBuiltApp } from './bench-kit.js';

const CALLS = Number(process.env.BENCH_CALLS ?? 500);
const WARM_UP = 50;
const ROUNDS = 10;
const RAW_BINDING = '__benchRawBinding';
// The start-up's own work (dependency checks, region detection, first loads) is left to finish first.
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);

// Installed in the page once: both ways of asking, and a block runner that times each call.
const PAGE_SETUP = `(() => {
  let seq = 0;
  const pending = new Map();
  globalThis.__benchRawReply = (id, value) => { const resolve = pending.get(id); pending.delete(id); resolve(value); };
  const raw = () => new Promise((resolve) => { const id = ++seq; pending.set(id, resolve); globalThis[${JSON.stringify(RAW_BINDING)}](String(id)); });
  const ours = () => desktopApi.getPlatform();
  globalThis.__benchBlock = async (kind, count) => {
    const call = kind === 'raw' ? raw : ours;
    const times = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      const value = await call();
      times.push(performance.now() - started);
      if (typeof value !== 'string' || value === '') throw new Error(kind + ' answered ' + JSON.stringify(value));
    }
    return times;
  };
  return true;
})()`;

async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-bench-bridge-'));
  const app = await startBuiltApp(root);
  try {
    const page = await connectMainWindow(app);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const platform = await page.evaluate<string>('desktopApi.getPlatform()');
    await page.send('Runtime.addBinding', { name: RAW_BINDING });
    page.on('Runtime.bindingCalled', (params) => {
      if (params.name !== RAW_BINDING) return;
      page.post('Runtime.evaluate', {
        expression: `__benchRawReply(${Number(params.payload)}, ${JSON.stringify(platform)})`,
        contextId: params.executionContextId,
      });
    });
    await page.evaluate(PAGE_SETUP);
    await page.evaluate(`__benchBlock('ours', ${WARM_UP})`);
    await page.evaluate(`__benchBlock('raw', ${WARM_UP})`);
    const ours: number[] = [];
    const raw: number[] = [];
    const block = Math.ceil(CALLS / ROUNDS);
    for (let round = 0; round < ROUNDS; round += 1) {
      const first = round % 2 === 0 ? 'ours' : 'raw';
      for (const kind of [first, first === 'ours' ? 'raw' : 'ours']) {
        const times = await page.evaluate<number[]>(`__benchBlock('${kind}', ${block})`);
        (kind === 'ours' ? ours : raw).push(...times);
      }
    }
    page.close();
    const oursP50 = percentile(ours, 50);
    const rawP50 = percentile(raw, 50);
    console.log(`calls ${ours.length} each after ${WARM_UP} warm-up, ${ROUNDS} interleaved rounds, timed in the page`);
    console.log(`desktopApi.getPlatform  p50 ${fmt(oursP50, 3)}  p95 ${fmt(percentile(ours, 95), 3)}`);
    console.log(`raw DevTools binding    p50 ${fmt(rawP50, 3)}  p95 ${fmt(percentile(raw, 95), 3)}`);
    console.log(`p95 ratio ${(percentile(ours, 95) / percentile(raw, 95)).toFixed(2)}`);
    console.log(`ratio ${(oursP50 / rawP50).toFixed(2)}`);
  } finally {
    await app.stop();
    await fsp.rm(root, { recursive: true, force: true });
  }
}

await main();
