import 'fake-indexeddb/auto';
import { loadTable } from '../base/i18n/i18n';

// Capacitor's web plugins and our file store look for a window.
(globalThis as { window?: unknown }).window ??= globalThis;

// Tests switch languages synchronously: the English texts are at hand from the start.
await loadTable('en_US');
