// Stub pages at the web paths the profile tab, its settings and the closing page open: each shows its
// own address and offers the bridge's "goBack", so tests can see what was opened and close it again.
import { PUBLIC } from './auth';
import type { RouteModule } from './routes';
import { originOf, page } from './web_pages';

/** Under the app web-page base ("/app/h5"). */
export const APP_H5_STUB_PATHS = [
  '/membership/member-info',
  '/membership/points',
  '/membership/coupons',
  '/membership/records',
  '/membership/center',
  '/service/health-archive',
  '/service/address',
  '/medicalService/patients',
] as const;

/** Under the older web-page base ("/h5/html"). */
export const H5_STUB_PATHS = ['/help-list.html', '/treaty.html'] as const;

// The plans page (membership.ts) and the orders page (assistant.ts) have modules of their own.
export const servicePageRoutes: RouteModule = (app, { api }) => {
  if (api !== 'main') return;
  const paths = [...APP_H5_STUB_PATHS.map((p) => `/app/h5${p}`), ...H5_STUB_PATHS.map((p) => `/h5/html${p}`)];
  for (const path of paths) {
    app.get(path, PUBLIC, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(
        page({
          title: path,
          mainOrigin: originOf(app),
          body: `<h1 id="stub">${path}</h1>
<p id="address"></p>
<button id="goBack" onclick="call('goBack')">goBack</button>
<script>document.getElementById('address').textContent = location.pathname + location.search;</script>`,
        }),
      ),
    );
  }
};
