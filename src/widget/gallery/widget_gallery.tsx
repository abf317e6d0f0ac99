// Development-only page that shows every common view for the browser tests. Nothing in the app
// imports it; only the gallery's own HTML entry under the development server does.
import { FileOutline, SetOutline } from 'antd-mobile-icons';
import dayjs from 'dayjs';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterService } from '../../framework/router/router_service';
import { BlueButtonWidget, MainButtonWidget, SmallBlueButtonWidget, SmallMainButtonWidget } from '../button_widgets';
import { CustomPaint } from '../custom_paint';
import { dp } from '../design_size';
import { showTarvoDialog } from '../dialog_route';
import { EmptyWidget } from '../empty_widget';
import { FootLoaderWidget } from '../foot_loader_widget';
import { FunctionCardWidget } from '../function_card_widget';
import { GeneralCardWidget } from '../general_card_widget';
import { GeneralDialogWidget } from '../general_dialog_widget';
import { GradientCircularProgressPainter } from '../gradient_circular_progress_painter';
import { MenuItemWidget } from '../menu_item_widget';
import { PopUpDialog } from '../pop_up_dialog';
import { showBottomRangeDayCalendar } from '../range_day_calendar';
import { showSingleDayCalendar } from '../single_day_calendar';
import { TarvoScaffold } from '../tarvo_scaffold';
import { TextAvatar } from '../text_avatar';
import { ToggleSwitch } from '../toggle_switch';
import { TriangleButton } from '../triangle_button';
import { UglyDialogWidget } from '../ugly_dialog_widget';
import { addWidgetTexts } from '../widget_test_texts';

// Until the translation tables are filled the keys would show as themselves.
addWidgetTexts();

/**
 * Taken from RouterService(), as showTarvoDialog does when no navigator is passed. The dialogs
 * opened directly below rely on that, so that the system-back button acts on the stack they are
 * in.
 */
const navigator = RouterService().navigator;
// Puts a page beneath the dialogs, so that closing one returns to /gallery. The route only fills
// the stack; the view itself is rendered directly into the root element by the last line.
void navigator.push({ name: '/gallery' });

/**
 * Formats in local time. Going through toISOString could shift the day: local midnight at UTC+8 is
 * 16:00 UTC of the day before.
 */
const ymd = (d: Date) => dayjs(d).format('YYYY-MM-DD');
/**
 * Turns a dialog's result into one line of text for the log. Undefined is handled first, so
 * closing without a result reads "none" and can be told from an empty log. Dates come before the
 * general case, which would give their long form.
 */
const show = (value: unknown): string => {
  if (value === undefined) return 'none';
  if (value instanceof Date) return ymd(value);
  // Items go through the same function, so nested values follow the same rules: ['a', undefined]
  // becomes "[a,none]", without a blank after the comma. An empty array gives "[]". The index that
  // map passes along is ignored, as `show` takes one parameter.
  if (Array.isArray(value)) return `[${value.map(show).join(',')}]`;
  return String(value);
};

/**
 * A framed block of the gallery. The id becomes the test id and not an HTML id, so it has to be
 * unique among the sections for a test to find a single one.
 */
function Section({ id, children }: { id: string; children: ReactNode }) {
  // Padding and border both go through dp, so they scale with the app column: 12 becomes 3.2cqw
  // and 1 becomes 0.267cqw.
  return (
    <section data-testid={id} style={{ padding: dp(12), borderBottom: `${dp(1)} solid #eee` }}>
      {children}
    </section>
  );
}

/**
 * Holds the state behind the samples and turns what a tap does into text or looks that a browser
 * test can read. Most handlers write to the shared log, while chips, retries, ring and accepting
 * toggle keep a state of their own. The dialog buttons wait for the dialog's result and log it
 * through `show`. In the pop-up sample the right button answers only after 600 ms, so the log
 * keeps its former text until then.
 */
function Gallery() {
  // Keeps only the latest note, as a new one replaces the old. In the general dialog, confirming
  // writes "confirmed", and the dialog then closing without a result writes "none" over it.
  const [log, setLog] = useState('');
  // Index of the selected chip, the first one at the start. A single number keeps the selection
  // exclusive: tapping the third chip stores 2, and chip === i then holds for that chip alone.
  const [chip, setChip] = useState(0);
  // Counts the retry callbacks and not the taps: a second tap within the button's two-second turn
  // adds nothing. The updater form adds to the current count, whatever render the handler came
  // from.
  const [retries, setRetries] = useState(0);
  // Share of the ring that is filled, from 0 to 1. A new painter is built on each render, so a
  // changed value reaches the ring in a new painter. The start equals the 0.5 button, so tapping
  // that one first changes nothing.
  const [progress, setProgress] = useState(0.5);
  // Belongs to the toggle whose owner takes the change: the new value is stored and passed back on
  // the next render. The toggle beside it is given a constant false and only logs "refused", which
  // shows a switch whose owner does not follow the tap.
  const [accepting, setAccepting] = useState(false);
  // React keeps setLog the same between renders, so a handler that has waited long for a dialog
  // can still write through the `note` of an older render.
  const note = (text: string) => setLog(text);

  // Local midnight of the current day, worked out anew on each render. The single-day calendar
  // receives this day and the one 60 days before it, with a test that is true for even days of the
  // month. The range calendar receives this day and a function that gives red for Sundays, where
  // getDay() is 0. subtract returns a new object, so `today` itself stays unchanged.
  const today = dayjs().startOf('day');
  // The samples include edge cases on purpose to keep: a label too long for its 120 px box, an
  // avatar name starting with a joined emoji and one of blanks alone. The disabled card's
  // "disabled" note cannot reach the log, because FunctionCardWidget drops onTap for a disabled
  // card. In the ugly dialog the right text only logs "right" and leaves the dialog open; closing
  // it by the left text logs "ugly none". The frames sit in positioned boxes that clip what runs
  // over 120 design px.
  return (
    <div style={{ background: '#f6f8fc', minHeight: '100vh' }}>
      <output data-testid="log">{log}</output>
      <button type="button" data-testid="system-back" onClick={() => navigator.handleSystemBack()}>
        back
      </button>

      <Section id="buttons">
        <MainButtonWidget text="开始测量" onTap={() => note('main')} />
        <MainButtonWidget text="已结束" grey onTap={() => note('grey')} />
        <div data-testid="narrow" style={{ width: dp(120) }}>
          <MainButtonWidget text="一个很长很长很长很长的按钮文字" onTap={() => note('long')} />
        </div>
        <div style={{ display: 'flex', gap: dp(8) }}>
          <SmallMainButtonWidget text="小按钮" onTap={() => note('small main')} />
          <SmallBlueButtonWidget text="小蓝" onTap={() => note('small blue')} />
        </div>
        <BlueButtonWidget text="蓝色按钮" onTap={() => note('blue')} />
        <div data-testid="side-margins">
          <MainButtonWidget text="两侧留白" margin={{ horizontal: 20 }} onTap={() => note('margins')} />
        </div>
      </Section>

      <Section id="chips">
        <div style={{ display: 'flex', gap: dp(8) }}>
          {['心率', '血氧', '睡眠'].map((text, i) => (
            <TriangleButton key={text} text={text} warning={i === 1} selected={chip === i} onTap={() => setChip(i)} />
          ))}
        </div>
      </Section>

      <Section id="cards">
        <GeneralCardWidget height={60} padding={12} onTap={() => note('card')}>
          普通卡片
        </GeneralCardWidget>
        <FunctionCardWidget
          title="一键测量"
          subtitle="佩戴设备后开始"
          tags="心率 · 血氧 · 体温"
          buttonText="去测量"
          onTap={() => note('function')}
        />
        <FunctionCardWidget title="预约服务" buttonText="去预约" disabled onTap={() => note('disabled')} />
        <div style={{ display: 'flex' }}>
          <MenuItemWidget leading={<SetOutline />} title="设置" highlighted onTap={() => note('menu')} />
          <MenuItemWidget leading={<FileOutline />} title="报告" onTap={() => note('menu 2')} />
        </div>
      </Section>

      <Section id="dialogs">
        <button
          type="button"
          data-testid="open-pop-up"
          onClick={async () =>
            note(
              show(
                await showTarvoDialog(
                  <PopUpDialog
                    content={<p>确定绑定该设备吗？</p>}
                    leftText="取消"
                    onLeft={() => 'no'}
                    rightText="绑定"
                    onRight={() => new Promise((resolve) => setTimeout(() => resolve('bound'), 600))}
                  />,
                ),
              ),
            )
          }
        >
          pop-up
        </button>
        <button
          type="button"
          data-testid="open-general"
          onClick={async () =>
            note(
              show(
                await showTarvoDialog(
                  <GeneralDialogWidget
                    content={<p>解除绑定后数据将不再同步</p>}
                    cancelText="我再想想，暂时不要解除"
                    confirmText="确定解除绑定并清除本地记录"
                    onConfirm={() => note('confirmed')}
                  />,
                ),
              ),
            )
          }
        >
          general
        </button>
        <button
          type="button"
          data-testid="open-ugly"
          onClick={() =>
            void showTarvoDialog(
              <UglyDialogWidget
                header={<b>注销账号</b>}
                body={<p>注销后账号无法恢复</p>}
                leftText="取消"
                rightText="注销"
                onRight={() => note('right')}
              />,
            ).then((r) => note(`ugly ${show(r)}`))
          }
        >
          ugly
        </button>
        <button
          type="button"
          data-testid="open-single"
          onClick={async () =>
            note(
              show(
                await showSingleDayCalendar(
                  (d) => d.getDate() % 2 === 0,
                  today.subtract(60, 'day').toDate(),
                  today.toDate(),
                ),
              ),
            )
          }
        >
          single
        </button>
        <button
          type="button"
          data-testid="open-range"
          onClick={async () =>
            note(
              show(
                await showBottomRangeDayCalendar(
                  (d) => (d.getDay() === 0 ? { color: 'rgb(255, 0, 0)' } : undefined),
                  today.toDate(),
                ),
              ),
            )
          }
        >
          range
        </button>
      </Section>

      <Section id="empty">
        <EmptyWidget onRetry={() => setRetries((n) => n + 1)} />
        <output data-testid="retries">{retries}</output>
      </Section>

      <Section id="footers">
        <div data-testid="foot-loading">
          <FootLoaderWidget hasMore loading />
        </div>
        <div data-testid="foot-more">
          <FootLoaderWidget hasMore loading={false} />
        </div>
        <div data-testid="foot-end">
          <FootLoaderWidget hasMore={false} loading={false} />
        </div>
      </Section>

      <Section id="avatars">
        <div style={{ display: 'flex', gap: dp(8) }}>
          <TextAvatar name="张医生" size={40} />
          <TextAvatar name="👨‍👩‍👧 family" size={40} />
          <TextAvatar name="  " size={40} />
        </div>
      </Section>

      <Section id="ring">
        <div data-testid="ring-box" style={{ display: 'inline-block' }}>
          <CustomPaint
            width={100}
            height={100}
            painter={
              new GradientCircularProgressPainter({
                progress,
                colors: ['#ff0000', '#0000ff'],
                strokeWidth: 10,
                backgroundColor: '#00ff00',
                backgroundWidth: 10,
              })
            }
          />
        </div>
        {[0, 0.5, 1].map((p) => (
          <button key={p} type="button" data-testid={`progress-${p}`} onClick={() => setProgress(p)}>
            {p}
          </button>
        ))}
      </Section>

      <Section id="frames">
        {(
          [
            ['frame-titled', { title: '标题' }],
            ['frame-bare', {}],
            ['frame-extended', { extendBodyBehindAppBar: true }],
          ] as const
        ).map(([id, props]) => (
          <div key={id} data-testid={id} style={{ position: 'relative', height: dp(120), overflow: 'hidden' }}>
            <TarvoScaffold {...props}>
              <div data-testid={`${id}-content`}>内容</div>
            </TarvoScaffold>
          </div>
        ))}
      </Section>

      <Section id="toggles">
        <div data-testid="toggle-accepting">
          <ToggleSwitch value={accepting} onToggle={setAccepting} />
        </div>
        <div data-testid="toggle-refusing">
          <ToggleSwitch value={false} onToggle={() => note('refused')} />
        </div>
      </Section>
    </div>
  );
}

/**
 * The element may be missing, and then nothing is rendered and no error is thrown. The texts and
 * the /gallery route have been set up by this point in both cases.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Gallery />);
