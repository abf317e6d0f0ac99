import 'fake-indexeddb/auto';

// Capacitor's web plugins and our file store look for a window.
(globalThis as { window?: unknown }).window ??= globalThis;
