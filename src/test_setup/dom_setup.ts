import 'fake-indexeddb/auto';
import { loadTable } from '../base/i18n/i18n';
import { installAntdRender } from '../widget/overlay/antd_render';

installAntdRender();

// Tests switch languages synchronously: the English texts are at hand from the start.
await loadTable('en_US');
