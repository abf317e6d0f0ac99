// Page side of the app's script bridge. A page of the service includes it and calls
//   await window.TarvoBridge.callHandler('getToken')
// Messages go to the app's window only, and only after the app has greeted the page; the page learns
// the app's origin from that greeting and from then on speaks to that origin alone.
(() => {
  // A second inclusion stops here; otherwise history and getUserMedia would be wrapped twice and
  // each push reported twice.
  if (window.TarvoBridge) return;
  const TAG = 'tarvo-bridge/1';
  const DEPTH = '__tarvoDepth';
  // A top-level page is its own parent, which leaves app null: posts are then dropped and
  // callHandler rejects at once.
  const app = window.parent !== window ? window.parent : null;
  let appOrigin = null;
  let nextId = 1;
  const queue = [];
  const calls = new Map();
  const permissions = new Map();

  // Until the greeting has set appOrigin, messages wait in the queue in their order, so a page may
  // call handlers right away.
  const post = (message) => {
    if (!app) return;
    const tagged = { tag: TAG, ...message };
    if (appOrigin) app.postMessage(tagged, appOrigin);
    else queue.push(tagged);
  };

  const readDepth = () => {
    const state = history.state;
    return state && typeof state === 'object' && typeof state[DEPTH] === 'number' ? state[DEPTH] : null;
  };

  // The depth travels inside the history state beside the page's own data. A primitive state
  // cannot carry it and passes through unchanged, as does any state when the depth is null.
  const withDepth = (state, depth) =>
    depth === null || (state !== null && state !== undefined && typeof state !== 'object')
      ? state
      : { ...(state || {}), [DEPTH]: depth };

  const report = () => post({ type: 'page', title: document.title, href: location.href, depth: readDepth() });

  // The native functions are kept before being replaced, since the wrappers and the stamp message
  // both need them.
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state, title, url) => {
    // A new entry lies one deeper than the current one: pushing { a: 1 } from depth 2 stores { a:
    // 1, __tarvoDepth: 3 }. An unstamped entry counts as 0.
    push(withDepth(state, (readDepth() ?? 0) + 1), title, url);
    report();
  };
  // Replacing stays on the same entry, so its depth is carried over into the new state.
  history.replaceState = (state, title, url) => replace(withDepth(state, readDepth()), title, url);
  window.addEventListener('popstate', report);

  const evaluate = async (message) => {
    const fn = window[message.name];
    try {
      if (typeof fn !== 'function') throw new Error(`no function ${message.name}`);
      const value = await fn.apply(window, Array.isArray(message.args) ? message.args : []);
      // The result is awaited first, so async page functions work too, and undefined is sent as
      // null.
      post({ type: 'evaluated', id: message.id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      post({
        type: 'evaluated',
        id: message.id,
        ok: false,
        error: String(error?.message ? error.message : error),
      });
    }
  };

  window.addEventListener('message', (event) => {
    if (!app || event.source !== app) return;
    const message = event.data;
    if (!message || message.tag !== TAG) return;
    if (message.type === 'hello') {
      // The first greeting fixes the origin. A repeat from that origin only reports the page
      // again; one from another origin is ignored.
      if (appOrigin && appOrigin !== event.origin) return;
      appOrigin = event.origin;
      for (const waiting of queue.splice(0)) app.postMessage(waiting, appOrigin);
      report();
      return;
    }
    // Before the greeting appOrigin is null and equals no event origin, so nothing but a hello
    // gets past this point.
    if (event.origin !== appOrigin) return;
    if (message.type === 'answer') {
      const call = calls.get(message.id);
      if (!call) return;
      // Removing the call first means a second answer with the same id finds nothing and is
      // ignored.
      calls.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error || 'bridge call failed'));
    } else if (message.type === 'permission') {
      const ask = permissions.get(message.id);
      permissions.delete(message.id);
      if (ask) ask(message.granted === true);
    } else if (message.type === 'stamp') {
      // Uses the native replace, because the wrapper would put the entry's old depth back over the
      // new one.
      if (typeof message.depth === 'number') replace(withDepth(history.state, message.depth), '');
    } else if (message.type === 'evaluate') {
      void evaluate(message);
    }
  });

  // The app decides on the camera: it checks its own permission first, as a web view would.
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => {
      const resources = [];
      if (constraints?.video) resources.push('camera');
      if (constraints?.audio) resources.push('microphone');
      // Permission requests and calls draw ids from one counter but wait in separate maps, so each
      // reply type looks only in its own.
      const id = nextId++;
      return new Promise((resolve) => {
        permissions.set(id, resolve);
        post({ type: 'permission', id, resources });
      }).then((granted) => {
        // A refusal rejects with the error a browser gives, so the page's usual NotAllowedError
        // handling applies.
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia(constraints);
      });
    };
  }

  // Closing only asks the app; the page itself keeps running.
  window.close = () => post({ type: 'close' });

  window.TarvoBridge = {
    callHandler(name, ...args) {
      if (!app) return Promise.reject(new Error('not inside the app'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        calls.set(id, { resolve, reject });
        post({ type: 'call', id, name: String(name), args });
      });
    },
  };
  // Tells page scripts that TarvoBridge exists, not that the app has greeted the page.
  window.dispatchEvent(new Event('tarvobridgeready'));
})();
