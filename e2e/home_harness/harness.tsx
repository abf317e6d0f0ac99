// The assistant's hold-to-speak bar and card actions inside the real navigator, over the browser's own
// microphone and the simulated native host. Served by a dev server of the browser test only.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setI18nLocale } from '../../src/base/i18n/i18n';
import { Log } from '../../src/framework/log/log';
import { NavigatorView } from '../../src/framework/router/navigator_view';
import { definePage, pageView } from '../../src/framework/router/page_view';
import { RouterService } from '../../src/framework/router/router_service';
import { ScalesData } from '../../src/pages/home/bean/card_data';
import type { ChatAICard } from '../../src/pages/home/bean/chat_ai_card';
import { ConsultNoticeAction } from '../../src/pages/home/bean/consult_notice_action';
import type { ActionContext } from '../../src/pages/home/widget/card_action_ports';
import { jumpByAction } from '../../src/pages/home/widget/jump_by_action';
import { openScalePage } from '../../src/pages/home/widget/scale_page';
import { useActionContext } from '../../src/pages/home/widget/use_action_context';
import { WechatRecordSoundView } from '../../src/pages/home/widget/wechat_record_sound_view';
import { MainTabScope } from '../../src/pages/main_tabs/main_tab_scope';
import { TabController } from '../../src/pages/main_tabs/tab_controller';
import { FileRoot, FileStore } from '../../src/platform/files/file_store';
import { installNativeHost } from '../../src/platform/native_host';
import { AntdOverlayHost } from '../../src/widget/overlay/antd_overlay_host';
import { installAntdRender } from '../../src/widget/overlay/antd_render';
import { installOverlayHost } from '../../src/widget/overlay/overlay';
import '../../src/app.css';

setI18nLocale('zh_CN');
installAntdRender();
installOverlayHost(new AntdOverlayHost());
const host = installNativeHost();
const params = new URLSearchParams(location.search);

const logs: string[] = [];
Log.listen((e) => logs.push(e.message));
const results: unknown[] = [];
const inserted: string[] = [];
const contexts: Record<'main' | 'pushed', ActionContext | undefined> = { main: undefined, pushed: undefined };
const tabs = new TabController(4);
const router = RouterService();

declare global {
  interface Window {
    __home: {
      results: unknown[];
      logs: string[];
      inserted: string[];
      tabIndex(): number;
      joined(): unknown[];
      documents(): Promise<string[]>;
      /** The first 44 bytes of a file. */
      head(path: string): Promise<number[]>;
      jump(where: 'main' | 'pushed', action: unknown, insert: boolean): Promise<void>;
      openPushed(): void;
      openScale(refresh: boolean): void;
      refreshes: number;
    };
  }
}

function Register({ where }: { where: 'main' | 'pushed' }) {
  const context = useActionContext();
  useEffect(() => {
    contexts[where] = context;
  }, [context, where]);
  return null;
}

function TabIndex() {
  const [index, setIndex] = useState(tabs.index);
  useEffect(() => tabs.addListener(() => setIndex(tabs.index)), []);
  return <p data-testid="tab-index">{index}</p>;
}

const HarnessHome = definePage('home_harness', () => (
  <MainTabScope controller={tabs}>
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <Register where="main" />
      <TabIndex />
      <div style={{ flex: 1 }} />
      <WechatRecordSoundView
        labelKey="record_hold_to_speak"
        maxDuration={30_000}
        disabled={params.get('disabled') === '1'}
        onDuration={(s) => results.push({ duration: s })}
        onResult={(path) => results.push({ path: path ?? null })}
      />
    </div>
  </MainTabScope>
));

const HarnessPushed = definePage('home_harness_pushed', () => (
  <div data-testid="pushed-page">
    <Register where="pushed" />
    pushed
  </div>
));

const scale = new ScalesData(11, 22, '睡眠量表', 0, undefined, 33, '未填写', 44);

window.__home = {
  results,
  logs,
  inserted,
  refreshes: 0,
  tabIndex: () => tabs.index,
  joined: () => [...host.backend.joined],
  documents: async () => {
    const root = await FileStore().rootPath(FileRoot.documents);
    return (await FileStore().list(root)).map((f) => f.path);
  },
  head: async (path) => [...(await FileStore().readBytes(path)).slice(0, 44)],
  jump: async (where, action, insert) => {
    const context = contexts[where];
    if (!context) throw new Error(`no ${where} page`);
    await jumpByAction(
      context,
      ConsultNoticeAction.fromJson(action),
      insert ? { onInsertChatCard: (card: ChatAICard) => inserted.push(String(card.viewType)) } : {},
    );
  },
  openPushed: () => void router.push(pageView(HarnessPushed)),
  openScale: (refresh) => {
    const onRefresh = () => {
      window.__home.refreshes += 1;
    };
    void openScalePage(scale, refresh ? onRefresh : undefined);
  },
};

createRoot(document.getElementById('root')!).render(<NavigatorView router={router} />);
void router.push(pageView(HarnessHome));
