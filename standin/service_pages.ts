// Stub pages at the web paths the profile tab, its settings and the closing page open: each shows its
// own address and offers the bridge's "goBack", so tests can see what was opened and close it again.
import { PUBLIC } from './auth';
import type { RouteModule } from './routes';
import { SHIM_PATH } from './web_pages';

/** Under the app web-page base ("/app/h5"). */
export const APP_H5_STUB_PATHS = [
  '/membership/member-info',
  '/membership/points',
  '/membership/coupons',
  '/membership/records',
  '/membership/center',
  '/membership/member-plans',
  '/service/order',
  '/service/health-archive',
  '/service/address',
  '/medicalService/patients',
] as const;

/** Under the older web-page base ("/h5/html"). */
export const H5_STUB_PATHS = ['/help-list.html', '/treaty.html'] as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function stubPage(title: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px sans-serif;margin:16px}button{display:block;margin:12px 0;font-size:16px}</style>
<script src="${SHIM_PATH}"></script>
</head><body>
<h1 id="stub">${escapeHtml(title)}</h1>
<p id="address"></p>
<output id="result">-</output>
<button id="go-back" onclick="window.TarvoBridge.callHandler('goBack').then((v) => { document.getElementById('result').textContent = 'answer:' + JSON.stringify(v); }, (e) => { document.getElementById('result').textContent = 'failed:' + e.message; })">goBack</button>
<script>document.getElementById('address').textContent = location.pathname + location.search;</script>
</body></html>`;
}

export const servicePageRoutes: RouteModule = (app, { api }) => {
  if (api !== 'main') return;
  const paths = [...APP_H5_STUB_PATHS.map((p) => `/app/h5${p}`), ...H5_STUB_PATHS.map((p) => `/h5/html${p}`)];
  for (const path of paths) {
    app.get(path, PUBLIC, async (_request, reply) => reply.type('text/html; charset=utf-8').send(stubPage(path)));
  }
};
