// Test pages of the service's web area with the script-bridge shim: two history entries, empty and
// set titles, a camera request, a window close, and a link to a page on another origin (the AI API's
// port, which is not a web host of the app). Also small documents for the PDF preview.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PUBLIC } from './auth';
import type { ControlState } from './control';
import type { RouteModule } from './routes';

const SHIM = readFileSync(path.join(import.meta.dirname, 'web', 'tarvo_bridge.js'), 'utf8');

/** Where the shim is served on the main API; pages of any origin include it from there. */
export const SHIM_PATH = '/h5/js/tarvo_bridge.js';

/**
 * A test page with the shim: `call(name, ...args)` calls a handler and shows its answer in #result;
 * `show(text)` writes there directly.
 */
export function page(options: { title: string | null; body: string; mainOrigin: string }): string {
  const title = options.title === null ? '' : `<title>${options.title}</title>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">${title}
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font:16px sans-serif;margin:16px}button,a{display:block;margin:12px 0;font-size:16px}</style>
<script src="${options.mainOrigin}${SHIM_PATH}"></script>
</head><body>
<output id="result">-</output>
${options.body}
<script>
const show = (text) => { document.getElementById('result').textContent = text; };
const call = (name, ...args) => {
  show('waiting');
  window.TarvoBridge.callHandler(name, ...args).then(
    (value) => show('answer:' + JSON.stringify(value)),
    (error) => show('failed:' + error.message),
  );
};
const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then(
  (s) => { const kinds = s.getTracks().map((t) => t.kind).sort().join('+'); s.getTracks().forEach((t) => t.stop()); show('camera:granted:' + kinds); },
  (e) => show('camera:' + e.name));
window.getVideoPlayTime = () => 37;
</script>
</body></html>`;
}

const buttons = `
<button id="token" onclick="call('getToken')">getToken</button>
<button id="camera" onclick="media({ video: true })">camera</button>
<button id="camera-mic" onclick="media({ video: true, audio: true })">camera and microphone</button>
<button id="mic" onclick="media({ audio: true })">microphone</button>
<button id="close" onclick="window.close(); show('closed')">close</button>`;

// The servers of one stand-in, so a page of one can link to the other.
const servers = new WeakMap<ControlState, { main?: FastifyInstance; ai?: FastifyInstance }>();
function serversOf(control: ControlState) {
  let entry = servers.get(control);
  if (!entry) {
    entry = {};
    servers.set(control, entry);
  }
  return entry;
}

/** The origins of both APIs of one stand-in, known once both have started. */
export function standinOrigins(control: ControlState): { main(): string; ai(): string } {
  const entry = serversOf(control);
  return { main: () => (entry.main ? originOf(entry.main) : ''), ai: () => (entry.ai ? originOf(entry.ai) : '') };
}

export function originOf(app: FastifyInstance): string {
  const info = app.server.address();
  return info && typeof info === 'object' ? `http://127.0.0.1:${info.port}` : '';
}

/** A one-page PDF that says `text`, with a correct cross-reference table. */
export function samplePdf(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = `BT /F1 24 Tf 40 100 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** Pages of the main API (the service's web host). */
export const webPageRoutes: RouteModule = (app, { api, control }) => {
  if (api !== 'main') return;
  serversOf(control).main = app;
  const main = () => originOf(app);
  const foreign = () => {
    const ai = serversOf(control).ai;
    return ai ? originOf(ai) : '';
  };
  const html = (title: string | null, body: string) => page({ title, body, mainOrigin: main() });

  app.get(SHIM_PATH, PUBLIC, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SHIM));

  app.get('/h5/test/first.html', PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(
      html(
        '第一页',
        `<h1>first</h1>
<a id="next" href="/h5/test/second.html">second page</a>
<a id="foreign" href="${foreign()}/h5/test/foreign.html">foreign page</a>${buttons}`,
      ),
    ),
  );
  app.get('/h5/test/second.html', PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(html('第二页', `<h1>second</h1>${buttons}`)),
  );
  app.get('/h5/test/untitled.html', PUBLIC, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(html(null, `<h1>untitled</h1>${buttons}`)),
  );
  app.get('/h5/test/sample.pdf', PUBLIC, async (_request, reply) =>
    reply.type('application/pdf').send(samplePdf('Tarvo agreement')),
  );
  // Four seconds of a moving picture, recorded once in Chromium (VP8, its header says 3937 ms).
  const video = readFileSync(path.join(import.meta.dirname, 'web', 'sample_video.webm'));
  app.get('/h5/test/sample_video.webm', PUBLIC, async (_request, reply) => reply.type('video/webm').send(video));
  app.get('/h5/test/broken.pdf', PUBLIC, async (_request, reply) =>
    reply.type('application/pdf').send(Buffer.from('%PDF-1.4\nthis is not a document\n')),
  );
};

/** The page on another origin, served by the AI API; it includes the shim but gets no answers. */
export const foreignPageRoutes: RouteModule = (app, { api, control }) => {
  if (api !== 'ai') return;
  serversOf(control).ai = app;
  app.get('/h5/test/foreign.html', PUBLIC, async (_request, reply) => {
    const main = serversOf(control).main;
    const mainOrigin = main ? originOf(main) : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ title: '外部页面', body: `<h1>foreign</h1>${buttons}`, mainOrigin }));
  });
};
