// usage: tsx cmp.ts dir1 dir2 ... ; alternates runs, prints medians and ratio vs last dir
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '/work/main/e2e/chromium_path';
const dirs = process.argv.slice(2);
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
async function serve(dir: string) {
  const server = createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    let f = normalize(join(dir, p === '/' ? 'index.html' : p));
    // A path that is missing or not a plain file gets index.html with status 200, so addresses
    // that exist only as routes in the app still load.
    try { if (!statSync(f).isFile()) throw 0; } catch { f = join(dir, 'index.html'); }
    res.writeHead(200, { 'content-type': types[extname(f)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(f));
  });
  // Port 0 lets the system pick a free port, so several folders can be served at once.
  await new Promise<void>((d) => server.listen(0, '127.0.0.1', () => d()));
  return `http://127.0.0.1:${(server.address() as any).port}/`;
}
const urls = await Promise.all(dirs.map(serve));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
/**
 * Checks on each animation frame until some button has a size and is not hidden, then keeps the
 * milliseconds since the navigation began in __at.
 */
const PROBE = `(() => { const check = () => { const shown = [...document.querySelectorAll('button')].some((b) => { const r = b.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(b).visibility !== 'hidden'; }); if (shown) window.__at = performance.now(); else requestAnimationFrame(check); }; requestAnimationFrame(check); })();`;
async function one(url: string) {
  // A fresh context for each visit, so no storage or cache carries over from the one before.
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Must be registered before goto, so that the probe is in place ahead of the page's own
    // scripts.
    await page.addInitScript(PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    const at = await (await page.waitForFunction(() => (window as any).__at, null, { polling: 50, timeout: 60000 })).jsonValue() as number;
    const marks = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])));
    return { at, marks };
  } finally { await ctx.close(); }
}
const N = Number(process.env.N ?? 9);
const res: { at: number; marks: Record<string, number> }[][] = dirs.map(() => []);
// One unrecorded visit to each folder, so that first-use costs do not fall on the first measured
// run.
for (const u of urls) await one(u);
// With folders a and b the order is a, b, a, b, so a slow drift of the machine touches both alike.
for (let i = 0; i < N; i++) for (let d = 0; d < dirs.length; d++) res[d]!.push(await one(urls[d]!));
const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const base = med(res[dirs.length - 1]!.map((r) => r.at));
for (let d = 0; d < dirs.length; d++) {
  const m = med(res[d]!.map((r) => r.at));
  const keys = Object.keys(res[d]![0]!.marks);
  const mk = keys.map((k) => `${k}=${med(res[d]!.map((r) => r.marks[k] ?? NaN)).toFixed(0)}`).join(' ');
  console.log(`${dirs[d]!.padEnd(20)} ${m.toFixed(0).padStart(5)} ratio ${(m / base).toFixed(2)}  ${mk}`);
  if (process.env.ALL) console.log('   runs', res[d]!.map((r) => r.at.toFixed(0) + (r.marks['s:main'] ? '/' + r.marks['s:main'].toFixed(0) : '')).join(' '));
}
// The servers are still listening and would keep the process alive, hence the explicit exit.
await browser.close(); process.exit(0);
