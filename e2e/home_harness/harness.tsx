// The assistant's hold-to-speak bar and card actions inside the real navigator, over the browser's own
// microphone and the simulated native host. Served by a dev server of the browser test only.
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { setI18nLocale } from '../../src/base/i18n/i18n';
import { Log } from '../../src/framework/log/log';
import { KvKey, KvSpace, MMKVService } from '../../src/framework/mmkv/mmkv_service';
import { NavigatorView } from '../../src/framework/router/navigator_view';
import { definePage, pageView } from '../../src/framework/router/page_view';
import { RouterService } from '../../src/framework/router/router_service';
import { ConsultNoticeData, PrescriptionData, ScalesData } from '../../src/pages/home/bean/card_data';
import type { ChatAICard } from '../../src/pages/home/bean/chat_ai_card';
import { ConsultNoticeAction } from '../../src/pages/home/bean/consult_notice_action';
import type { ActionContext } from '../../src/pages/home/widget/card_action_ports';
import { jumpByAction } from '../../src/pages/home/widget/jump_by_action';
import { openScalePage } from '../../src/pages/home/widget/scale_page';
import { ConsultNoticeCardWidget, PrescriptionCardWidget } from '../../src/pages/home/widget/state_card';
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
/**
 * Kept at module level because `joined` below reads `host.backend` while a test runs.
 */
const host = installNativeHost();
const params = new URLSearchParams(location.search);

const logs: string[] = [];
Log.listen((e) => logs.push(e.message));
/**
 * Filled in call order by the two callbacks of the bar: a delivered recording adds `{ duration }`
 * and `{ path }` as separate entries, so a test waits for a length of 2 rather than 1.
 */
const results: unknown[] = [];
const inserted: string[] = [];
/**
 * Each slot stays undefined until the `Register` of that page has run its effect; `jump` throws
 * while the slot it needs is still empty.
 */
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
      showCards(cards: { kind: 'consult' | 'prescription'; data: unknown }[], insert: boolean): void;
    };
  }
}

/**
 * Renders nothing. It exists because `useActionContext` is a hook and must be called by a
 * component inside the page whose context is wanted; the effect then carries the value out to
 * module level, and again whenever the hook returns another one.
 */
function Register({ where }: { where: 'main' | 'pushed' }) {
  const context = useActionContext();
  useEffect(() => {
    contexts[where] = context;
  }, [context, where]);
  return null;
}

/**
 * Bridge from `window.__home.showCards` to React state. It is undefined until `Cards` has mounted,
 * and `showCards` does nothing until then.
 */
let setCards: ((cards: ReactNode[]) => void) | undefined;

/** The state cards a test shows on the main harness page, with or without the insert callback. */
function Cards() {
  const [cards, set] = useState<ReactNode[]>([]);
  useEffect(() => {
    setCards = set;
  }, []);
  return <div data-testid="harness-cards">{cards}</div>;
}

/**
 * `insert` matters only to the consult card; a prescription card is built the same way for both
 * values. `key` is the card's position in the list passed to `showCards`.
 */
function stateCard(json: { kind: 'consult' | 'prescription'; data: unknown }, insert: boolean, key: number): ReactNode {
  if (json.kind === 'prescription')
    return <PrescriptionCardWidget key={key} data={PrescriptionData.fromJson(json.data)} />;
  // Without `insert` the prop is undefined, so the card is shown as on a page that offers no
  // insertion. With it, only the view type is kept, as a string that a test can compare.
  const onInsertChatCard = insert ? (card: ChatAICard) => void inserted.push(String(card.viewType)) : undefined;
  return (
    <ConsultNoticeCardWidget
      key={key}
      data={ConsultNoticeData.fromJson(json.data)}
      onInsertChatCard={onInsertChatCard}
    />
  );
}

function TabIndex() {
  const [index, setIndex] = useState(tabs.index);
  // Whatever `addListener` returns becomes the effect's cleanup. The empty dependency list is
  // enough because `tabs` is one module-level object for the life of the page.
  useEffect(() => tabs.addListener(() => setIndex(tabs.index)), []);
  return <p data-testid="tab-index">{index}</p>;
}

/**
 * The flexible spacer pushes the bar to the bottom, leaving room above it to slide into.
 * `maxDuration` is in milliseconds, so 30_000 is the 30 seconds the recorder test expects. A
 * result without a path is stored as null, which keeps the `path` key present.
 */
const HarnessHome = definePage('home_harness', () => (
  <MainTabScope controller={tabs}>
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <Register where="main" />
      <TabIndex />
      <Cards />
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

/**
 * Rendered without `MainTabScope`, so the context registered as `pushed` comes from a page outside
 * the tabs.
 */
const HarnessPushed = definePage('home_harness_pushed', () => (
  <div data-testid="pushed-page">
    <Register where="pushed" />
    pushed
  </div>
));

const scale = new ScalesData(11, 22, '睡眠量表', 0, undefined, 33, '未填写', 44);

// Assigned before the first render, so a test that has seen any element of the page can use it.
// The arrays are shared by reference and show later pushes.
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
  // Reads the whole file and keeps at most 44 bytes, the length of a plain WAV header. Spreading
  // gives an ordinary number array, which crosses from the page to the test as JSON-like data.
  head: async (path) => [...(await FileStore().readBytes(path)).slice(0, 44)],
  jump: async (where, action, insert) => {
    const context = contexts[where];
    if (!context) throw new Error(`no ${where} page`);
    // Without `insert` the options object is empty, so the callback is absent.
    await jumpByAction(
      context,
      ConsultNoticeAction.fromJson(action),
      insert ? { onInsertChatCard: (card: ChatAICard) => inserted.push(String(card.viewType)) } : {},
    );
  },
  showCards: (cards, insert) => setCards?.(cards.map((c, i) => stateCard(c, insert, i))),
  // The push is not awaited; a caller has to wait for the pushed page to appear before using its
  // context.
  openPushed: () => void router.push(pageView(HarnessPushed)),
  openScale: (refresh) => {
    const onRefresh = () => {
      // Raised on the object itself, since `refreshes` is a number: a separate variable would not
      // be seen through `window.__home`.
      window.__home.refreshes += 1;
    };
    void openScalePage(scale, refresh ? onRefresh : undefined);
  },
};

// The questionnaire reads the stored access token.
await MMKVService().init();
// Must follow the awaited `init` and precede the render, so that the token is already stored when
// a page looks for it.
MMKVService().put(KvKey.accessToken, 'harness-access-token', { space: KvSpace.account });

createRoot(document.getElementById('root')!).render(<NavigatorView router={router} />);
void router.push(pageView(HarnessHome));
