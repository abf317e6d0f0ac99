import 'fake-indexeddb/auto';
import { installAntdRender } from '../widget/overlay/antd_render';

installAntdRender();
