/*
 * Draws the reminder list and its swipeable cards. The page renders one of four bodies from the
 * logic's state: loading, failed, empty or the list. Each card has its own logic for switch and
 * delete, and calls the page's reload once the server has confirmed. The editor sheet reports back
 * with true, which triggers the same reload, so the list on screen comes from a fresh load and not
 * from local edits.
 */
import { SpinLoading } from 'antd-mobile';
import { AddOutline, RightOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import emptyBox from '../../../assets/images/empty_error.webp';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { definePage } from '../../../framework/router/page_view';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { ToggleSwitch } from '../../../widget/toggle_switch';
import type { SmartRemind } from '../bean/smart_remind';
import { _AlarmPageLogic, _SwitchCardLogic } from './alarm_logic';
import { _DateTimeOptionBottomDialog } from './alarm_sheets';
import { buildRemindName, weekdayFormat } from './text_format';
import './alarm.css';

/** Width of the delete button under a card. */
export const DELETE_WIDTH = 80;

/** The card's offset after a drag: clamped to -80..0; open at -40 or further. */
export function dragOffset(offset: number, delta: number): { offset: number; open: boolean } {
  // From 0, a drag of -200 is held at -80, and a drag of 50 at 0.
  const next = Math.min(0, Math.max(-DELETE_WIDTH, offset + delta));
  return { offset: next, open: next <= -DELETE_WIDTH / 2 };
}

/** One reminder's card (`_SwitchCard`), with the delete button under it. */
function SwitchCard({ remind, reload }: { remind: SmartRemind; reload: () => void }) {
  // Built once per mounted card, so the busy guard survives redraws. It keeps the record and the
  // reload callback of the first render; later props do not reach it.
  const [logic] = useState(() => new _SwitchCardLogic(remind, reload));
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, not state: pointer events can follow each other before a redraw, and each needs the
  // latest values.
  const drag = useRef<{ x: number; offset: number; open: boolean; moved: boolean } | undefined>(undefined);
  // Set when a drag ends, so that the next tap call is dropped instead of opening the editor.
  const suppressTap = useRef(false);

  const onPointerDown = (e: React.PointerEvent) => {
    // The offset at press time is the base for the whole drag, so a card that is already open
    // moves from -80 and not from 0.
    drag.current = { x: e.clientX, offset, open: offset <= -DELETE_WIDTH / 2, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    // Moves also arrive with no press, for example a hovering mouse; they are ignored.
    if (!d) return;
    const delta = e.clientX - d.x;
    // Less than 4 pixels still counts as a tap. Once the drag has begun the limit no longer
    // applies, so the card can follow the pointer back to its start.
    if (!d.moved && Math.abs(delta) < 4) return;
    // Runs once, at the start of a real drag, and keeps the moves coming when the pointer leaves
    // the card. The optional call skips it where the method does not exist.
    if (!d.moved) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    d.moved = true;
    setDragging(true);
    // The delta counts from the press, so it is added to the starting offset; adding it to the
    // current offset would count earlier moves twice.
    const next = dragOffset(d.offset, delta);
    d.open = next.open;
    setOffset(next.offset);
  };
  const onPointerEnd = () => {
    // Taken out before the ref is cleared, which makes later moves do nothing until the next
    // press.
    const d = drag.current;
    drag.current = undefined;
    if (!d?.moved) return;
    suppressTap.current = true;
    setDragging(false);
    // The card comes to rest fully open or fully closed: let go at -45 it slides to -80, at -35
    // back to 0.
    setOffset(d.open ? -DELETE_WIDTH : 0);
  };
  const openEditor = async () => {
    if (suppressTap.current) {
      suppressTap.current = false;
      return;
    }
    // A cancelled sheet gives undefined, so the list is not loaded again for nothing.
    if ((await _DateTimeOptionBottomDialog.show(remind)) === true) reload();
  };

  return (
    <div className="alarm-card" data-testid={`alarm-card-${remind.id ?? 'new'}`}>
      <button
        type="button"
        className="alarm-card__delete"
        data-testid="alarm-card-delete"
        tabIndex={offset === 0 ? -1 : 0}
        onClick={() => void logic.onDelete()}
      >
        {t('delete')}
      </button>
      <div
        className="alarm-card__slide"
        data-testid="alarm-card-slide"
        data-offset={offset}
        style={{ transform: `translateX(${offset}px)`, transition: dragging ? 'none' : 'transform 200ms ease-out' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <GeneralCardWidget onTap={openEditor} fill="#ffffff" padding={{ horizontal: 16, vertical: 12 }}>
          <div className="alarm-card__top">
            <span className="alarm-card__name">{buildRemindName(remind.alarmType)}</span>
            {/* Taps on the switch stay with the switch. */}
            <span className="alarm-card__switch" onClick={(e) => e.stopPropagation()} data-testid="alarm-card-switch">
              <ToggleSwitch value={remind.isEnabled} onToggle={(value) => logic.onChangeSwitchBtn(value)} />
            </span>
          </div>
          <div className="alarm-card__remark">{remind.alarmDesc}</div>
          <div className="alarm-card__divider" />
          <div className="alarm-card__when" data-testid="alarm-card-when">
            <span>{`${weekdayFormat(remind.customDays)}，${remind.alarmTime.slice(0, 5)}`}</span>
            <RightOutline />
          </div>
        </GeneralCardWidget>
      </div>
    </div>
  );
}

export const AlarmPage = definePage('alarm', () => {
  const logic = usePageLogic(() => new _AlarmPageLogic());
  const state = useObservable(logic.state$, logic.state$.value);
  const reload = () => void logic.reloadPage();
  // Used by both the header button and the button of the empty list; without a record the sheet
  // starts a new reminder.
  const addAlarm = async () => {
    if ((await _DateTimeOptionBottomDialog.show()) === true) reload();
  };

  let body: React.ReactNode;
  // The kind is tested before the items are read, because just the loaded state carries them. A
  // failed load thus never looks like an empty list.
  if (state.kind === 'loading') {
    body = (
      <div className="alarm-page__center" data-testid="alarm-loading">
        <SpinLoading />
      </div>
    );
  } else if (state.kind === 'failed') {
    body = (
      <div data-testid="alarm-error">
        <EmptyWidget onRetry={reload} />
      </div>
    );
  } else if (state.items.length === 0) {
    body = (
      <div className="alarm-page__empty" data-testid="alarm-empty">
        <div className="alarm-page__center">
          <img className="alarm-page__box" src={emptyBox} alt="" />
          <p>{t('alarm_empty')}</p>
        </div>
        <MainButtonWidget
          text={t('alarm_add')}
          height={50}
          onTap={addAlarm}
          margin={{ horizontal: 16, vertical: 24 }}
        />
      </div>
    );
  } else {
    // The key is the id where there is one, else the record's text, so a record without an id
    // still gets a key.
    body = (
      <div className="alarm-page__list">
        {state.items.map((remind) => (
          <SwitchCard key={remind.id ?? remind.toString()} remind={remind} reload={reload} />
        ))}
      </div>
    );
  }

  return (
    <TarvoScaffold
      title={t('alarm_title')}
      testId="page-alarm"
      actions={
        <button
          type="button"
          className="alarm-page__add"
          data-testid="alarm-add"
          aria-label={t('alarm_add')}
          onClick={addAlarm}
        >
          <AddOutline />
        </button>
      }
    >
      {body}
    </TarvoScaffold>
  );
});
