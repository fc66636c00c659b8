// The "board" part: the console's day board for a site of 50 rooms, timed in Chromium from the
// moment its data has arrived to the frame that shows every block. The built console is served
// as it is; its API answers come from a fixed board (50 rooms, opening hours 08:00-22:00, a mix of
// orders in each state, cleaning and holds), so only the console's own work is measured.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Page } from 'playwright-core';
import type { Board, BoardRoom } from '../protocol/console.ts';
import { buildReason, CONSOLE } from '../scripts/start.ts';
import { ROOT, chromiumVersion, launch, median } from './app-common.ts';
import { table } from './lib/table.ts';

export const BOARD_ROOMS = 50;
export const TARGET_MS = 300;
const RUNS = Number(process.env.BENCH_BOARD_RUNS) || 7;

/** A busy day: every room with orders in each state, their cleaning, a hold and free time. */
export function boardOf(rooms: number, day: string): Board {
  const open = 16;
  const close = 44;
  const list: BoardRoom[] = Array.from({ length: rooms }, (_, i) => {
    const shift = i % 4;
    const orders = [1, 6, 9, 11].map((status, k) => {
      const from = open + shift + k * 6;
      return {
        orderId: `${day.replaceAll('-', '')}R${String(i).padStart(3, '0')}K${k}`,
        status,
        slotFrom: from,
        slotTo: from + 3,
        cleaningTo: from + 4,
        contacts: `客户${i}-${k}`,
        tel: '13800000000',
        startLabel: label(from),
        endLabel: label(from + 3),
      };
    });
    const taken = new Set(orders.flatMap((o) => range(o.slotFrom, o.cleaningTo)));
    const hold = { id: i + 1, slotFrom: 41, slotTo: 43, note: '内部会议' };
    for (const s of range(hold.slotFrom, hold.slotTo)) taken.add(s);
    return {
      id: i + 1,
      name: `${i + 1}号会议室`,
      status: 5,
      free: range(open, close).filter((s) => !taken.has(s)),
      cleaning: orders.map((o) => o.slotTo),
      orders,
      holds: [hold],
    };
  });
  return {
    site: { id: 1, name: '测试中心', address: '', cityName: '上海', openSlot: open, closeSlot: close, cleaningSlots: 1 },
    day,
    today: day,
    firstFutureSlot: 0,
    rooms: list,
  };
}

function range(a: number, b: number): number[] {
  return Array.from({ length: Math.max(0, b - a) }, (_, i) => a + i);
}

function label(s: number): string {
  return `${String(Math.floor(s / 2)).padStart(2, '0')}:${s % 2 ? '30' : '00'}`;
}

export interface BoardBenchResult {
  chromium: string;
  rooms: number;
  blocks: number;
  runs: { how: 'load' | 'switch'; throttle: number; ms: number[]; medianMs: number; maxMs: number }[];
  targetMs: number;
  met: boolean;
}

/**
 * One board of `day`: loaded with the page (`load`) or switched to in the running console by its
 * date field (`switch`); ms from the end of its reply to the frame after every block of it is in place.
 */
async function timeOnce(page: Page, how: 'load' | 'switch', day: string, blocks: number): Promise<number> {
  if (how === 'load') await page.goto(`/console/board?site=1&day=${day}`);
  else await page.locator('con-board input[type="date"]').fill(day);
  const mine = `con-board .block.order[data-ref^="${day.replaceAll('-', '')}"]`;
  // Written as page source: the service's compiler settings know no DOM.
  return page.evaluate<number>(`(async () => {
    const done = () => document.querySelectorAll('${mine}').length === ${BOARD_ROOMS * 4} && document.querySelectorAll('con-board .block').length === ${blocks};
    await new Promise((ok) => {
      if (done()) return ok();
      const mo = new MutationObserver(() => done() && (mo.disconnect(), ok()));
      mo.observe(document.body, { childList: true, subtree: true });
    });
    // the frame that paints it
    await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const painted = performance.now();
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/console/api/board') && e.name.includes('${day}')).pop();
    return painted - reply.responseEnd;
  })()`);
}

export async function runBoardBench(): Promise<BoardBenchResult> {
  if (buildReason(ROOT, CONSOLE) !== null) {
    const b = spawnSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), ...CONSOLE.args], { cwd: ROOT, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('console build failed');
  }
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: join(ROOT, CONSOLE.out), prefix: '/console/' });
  // The console's own routes all answer its index page.
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  const base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  const browser = await launch();
  try {
    const context = await browser.newContext({ baseURL: base, viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const boards = new Map<string, Board>();
    await context.route('**/console/api/**', async (route) => {
      const url = new URL(route.request().url());
      const path = url.pathname.slice('/console/api'.length);
      const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
      if (path === '/session') return json({ id: 1, name: 'bench', role: 'admin', siteIds: [], mustChangePassword: false });
      if (path === '/sites') return json([boardOf(0, '').site]);
      if (path === '/board') return json(boards.get(url.searchParams.get('day') ?? '')!);
      // no live feed here: the board works without it
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not_found","message":"-"}' });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const runs: BoardBenchResult['runs'] = [];
    let blocks = 0;
    let month = 0;
    for (const how of ['load', 'switch'] as const) {
      for (const throttle of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const ms: number[] = [];
        month++;
        // a first run warms the caches; each run asks for a day of its own, so each is a fresh reply
        for (let i = 0; i <= RUNS; i++) {
          const day = `2026-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`;
          const b = boardOf(BOARD_ROOMS, day);
          boards.set(day, b);
          blocks = b.rooms.reduce((n, r) => n + r.orders.length + r.holds.length + r.cleaning.length, 0);
          const t = await timeOnce(page, i === 0 && how === 'switch' ? 'load' : how, day, blocks);
          if (i > 0) ms.push(t);
        }
        runs.push({ how, throttle, ms, medianMs: median(ms), maxMs: Math.max(...ms) });
      }
    }
    const at1x = runs.filter((x) => x.throttle === 1);
    return { chromium: chromiumVersion(), rooms: BOARD_ROOMS, blocks, runs, targetMs: TARGET_MS, met: at1x.every((x) => x.medianMs < TARGET_MS) };
  } finally {
    await browser.close();
    await app.close();
  }
}

export function boardMarkdown(r: BoardBenchResult): string {
  return [
    `Chromium ${r.chromium}, 1440x900; a board of ${r.rooms} rooms (${r.blocks} blocks: orders, cleaning, holds) over 28 half hours; ` +
      'timed from the end of the board reply (resource timing) to the frame after the last block is in the page; ' +
      '"load": the board opened with the page (its reply arrives on a console that just started), "switch": another day picked in the running console; ' +
      'the first run of each row is a warm-up.',
    '',
    table(
      ['board', 'CPU', 'median ms', 'max ms', 'every run ms', 'target', ''],
      r.runs.map((x) => [
        x.how,
        `${x.throttle}x`,
        x.medianMs.toFixed(0),
        x.maxMs.toFixed(0),
        x.ms.map((t) => t.toFixed(0)).join(', '),
        x.throttle === 1 ? `< ${r.targetMs}` : '',
        x.throttle === 1 ? (x.medianMs < r.targetMs ? 'met' : 'missed') : '',
      ]),
    ),
  ].join('\n');
}
