// Puts the entry that starts React (src/react_init.ts) on the page as a script of its own, ahead of the
// app's: module scripts run in page order, so React's code is loaded by the small file, not the app's.
import type { Plugin } from 'vite';

export const REACT_ENTRY = 'react';

export const reactFirst: Plugin = {
  name: 'react-first',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find(
        (c) => c.type === 'chunk' && c.isEntry && c.name === REACT_ENTRY,
      );
      if (!chunk) return html;
      const at = html.indexOf('<script type="module"');
      if (at < 0) return html;
      return `${html.slice(0, at)}<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    ${html.slice(at)}`;
    },
  },
};
