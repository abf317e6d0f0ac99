// The local flavour's panel for the simulated wearables: what each one is, and the things a person
// would do with a real one (answer a pairing, wear it for a day, charge it, walk away, switch the
// phone's Bluetooth). It drives the simulation directly; the app still hears of it only over the
// native channel.
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { sendSimConnectVerify } from '../../../../sim/commands/control_commands';
import { simSettings } from '../../../../sim/commands/device_settings';
import { simHistory } from '../../../../sim/commands/history_commands';
import { simWaves } from '../../../../sim/commands/wave_commands';
import { addSimDemoDay, addSimWaveRecording, simDemoDays } from '../../../../sim/demo_data';
import { SIM_NAME_WORDS } from '../../../../sim/devices';
import type { SimRadio } from '../../../../sim/radio';
import type { SimWearable } from '../../../../sim/wearable';
import { i18n } from '../../../base/i18n/i18n';
import type { SimulatedHost } from '../sim_host_factory';
import { addSimPanelTexts, panelText as text } from './sim_panel_texts';
import './sim_panel.css';

/** The app's scans leave out weaker signals than this. */
const SCAN_FLOOR = 100;
/**
 * Changes made outside the panel, such as the app linking a wearable, show up within about this
 * time.
 */
const REFRESH_MS = 400;
/** Where the button was dragged to along the right edge, as a percentage of the height. */
const BUTTON_AT_KEY = 'sim/panelButtonAt';

/**
 * The name decides, not the generation alone: it has to contain the word listed for the wearable's
 * own generation.
 */
const isOurs = (w: SimWearable) => w.name.includes(SIM_NAME_WORDS[w.generation]);

/** Whether the wearable waits for the user's answer to a pairing request. */
const pairingAsked = (w: SimWearable) => w.isLinked && w.generation !== 3 && simSettings(w).pairingAsked;

/** Redraws on a short beat while shown: the simulation has no change events of its own. */
function useRefresh(): void {
  // The count itself is not used. Raising it makes React render again, and the render reads the
  // simulation's current values.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, REFRESH_MS);
    const onLanguage = () => tick();
    i18n.on('languageChanged', onLanguage);
    // Both are released on unmount; the language listener must be the same function that was
    // added, or it would stay registered.
    return () => {
      clearInterval(timer);
      i18n.off('languageChanged', onLanguage);
    };
  }, []);
}

function editionOf(w: SimWearable): string {
  if (!isOurs(w)) return text('not_ours');
  const edition = text(`edition_${w.generation}`);
  // The rssi is a negative dBm value, so a larger absolute value means a weaker signal: -105 gives
  // 105 and is marked too far, while -100 is not.
  return Math.abs(w.rssi) > SCAN_FLOOR ? `${edition} · ${text('too_far', { rssi: w.rssi })}` : edition;
}

/**
 * Reads the wearable's live state on each render and keeps no copy. Its buttons change the
 * simulation in place, so each has to end with changed, or the new state is neither saved nor
 * drawn at once.
 */
function WearableCard({ radio, wearable: w, changed }: { radio: SimRadio; wearable: SimWearable; changed(): void }) {
  const settings = simSettings(w);
  const history = simHistory(w);
  const waves = simWaves(w);
  // The records are lists grouped in a map, so the total adds up the list lengths: lists of 3 and
  // 4 give 7. The transfers below are plain counts and are added directly.
  const records = [...history.records.values()].reduce((n, r) => n + r.length, 0);
  // Kind 0 is counted as ECG and kind 1 as PPG, the same numbers the two recording buttons pass
  // on.
  const ecg = waves.ofKind(0).length;
  const ppg = waves.ofKind(1).length;
  const transfers = [...history.received.values()].reduce((n, c) => n + c, 0);
  const asked = pairingAsked(w);
  // Makes a click handler that does the work first and then reports it, because changed saves the
  // state as it stands at that moment.
  const act = (work: () => void) => () => {
    work();
    changed();
  };
  // Range is tested before the link, so a wearable that is out of range shows as dropped whatever
  // its link flag says.
  const status = !w.inRange ? text('out_of_range') : w.isLinked ? text('linked') : text('not_linked');
  return (
    <section className="sim-panel__card" data-testid="sim-panel-wearable" data-remote-id={w.remoteId}>
      <div className="sim-panel__head">
        <span className="sim-panel__name">{w.name}</span>
        <span className="sim-panel__status" data-testid="sim-panel-status" data-linked={w.isLinked}>
          {status}
        </span>
      </div>
      <div className="sim-panel__edition" data-testid="sim-panel-edition">
        {editionOf(w)}
      </div>
      <div className="sim-panel__id">{w.remoteId}</div>
      {w.generation === 3 ? (
        isOurs(w) && <p className="sim-panel__line">{text('pairing_not_needed')}</p>
      ) : (
        <div className={asked ? 'sim-panel__pairing sim-panel__pairing--asked' : 'sim-panel__pairing'}>
          <p className="sim-panel__line">{asked ? text('pairing_asked') : text('pairing_none')}</p>
          <div className="sim-panel__buttons">
            <button
              type="button"
              className="sim-panel__button sim-panel__button--main"
              disabled={!asked}
              onClick={act(() => sendSimConnectVerify(w, true))}
            >
              {text('confirm_pairing')}
            </button>
            <button
              type="button"
              className="sim-panel__button"
              disabled={!asked}
              onClick={act(() => sendSimConnectVerify(w, false))}
            >
              {text('refuse_pairing')}
            </button>
          </div>
        </div>
      )}
      <p className="sim-panel__line" data-testid="sim-panel-history">
        {records + ecg + ppg === 0
          ? text('history_empty')
          : text('history', { days: simDemoDays(w), records, ecg, ppg })}
      </p>
      {transfers > 0 && (
        <p className="sim-panel__line" data-testid="sim-panel-synced">
          {text('synced', { transfers })}
        </p>
      )}
      <div className="sim-panel__buttons">
        <button type="button" className="sim-panel__button" onClick={act(() => addSimDemoDay(w))}>
          {text('add_day')}
        </button>
        <button
          type="button"
          className="sim-panel__button"
          onClick={act(() => addSimWaveRecording(w, 0, nowOnWearable()))}
        >
          {text('add_ecg')}
        </button>
        <button
          type="button"
          className="sim-panel__button"
          onClick={act(() => addSimWaveRecording(w, 1, nowOnWearable()))}
        >
          {text('add_ppg')}
        </button>
      </div>
      <label className="sim-panel__battery">
        <span>{text('battery', { level: settings.battery })}</span>
        <input
          type="range"
          min={0}
          max={100}
          value={settings.battery}
          aria-label={text('battery', { level: settings.battery })}
          onChange={(e) => {
            // The slider shows settings.battery, so the value has to be stored before the redraw.
            // It arrives as text and is turned into a number.
            settings.battery = Number(e.target.value);
            changed();
          }}
        />
      </label>
      <div className="sim-panel__buttons">
        {w.inRange ? (
          <button
            type="button"
            className="sim-panel__button"
            onClick={act(() => {
              // Cleared before the link is dropped, so whatever reacts to the lost link already
              // finds the wearable out of range.
              w.inRange = false;
              // The radio may be linked to another wearable, whose link has to stay up.
              if (radio.linkedWearable === w) radio.dropLink();
            })}
          >
            {text('drop_link')}
          </button>
        ) : (
          <button
            type="button"
            className="sim-panel__button"
            onClick={act(() => {
              // Only makes the wearable reachable again; no connection is started from here.
              w.inRange = true;
            })}
          >
            {text('restore_link')}
          </button>
        )}
      </div>
    </section>
  );
}

/** The wearable's clock now: local wall time as seconds since 2000, kept apart by a second per use. */
let lastStamp = 0;
function nowOnWearable(): number {
  const now = new Date();
  // Passing local date parts to Date.UTC keeps the wall time: 08:00 in a UTC+8 zone counts as
  // 08:00, not 00:00. The subtracted number is the seconds from 1970 to 2000.
  const stamp =
    Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()) /
      1000 -
    946_684_800;
  // Two clicks in the same second would otherwise share a stamp: 500 and 500 become 500 and 501.
  // The last stamp is shared by the wearables and starts again at 0 on a page load.
  lastStamp = Math.max(stamp, lastStamp + 1);
  return lastStamp;
}

/** A wide window shows the panel beside the app's column (sim_panel.css), where it blocks nothing. */
const besideApp = () => window.matchMedia?.('(min-width: 1240px)').matches === true;

/** The button can be dragged up and down the right edge, off whatever a page has there. */
function useEdgeDrag() {
  // Read from storage only on the first render. A missing entry becomes 0 and unreadable text
  // becomes NaN; both fail the range test and give 62.
  const [at, setAt] = useState(() => {
    const kept = Number(localStorage.getItem(BUTTON_AT_KEY));
    return kept >= 5 && kept <= 90 ? kept : 62;
  });
  // A ref rather than state, so the move and release handlers see a change at once without waiting
  // for a render.
  const drag = useRef<{ y: number; from: number; moved: boolean } | undefined>(undefined);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLButtonElement>) => {
      drag.current = { y: e.clientY, from: at, moved: false };
      // Keeps the move and release events coming to the button after the pointer has left it. The
      // optional call allows for an environment without pointer capture.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLButtonElement>) => {
      const d = drag.current;
      if (!d) return;
      const dy = e.clientY - d.y;
      // Up to 6 pixels still counts as a tap, since a finger seldom stays quite still. Once set,
      // the mark stays, even if the pointer returns to where it began.
      if (Math.abs(dy) > 6) d.moved = true;
      // Turns pixels into a share of the window height: from 62, a move of 80 pixels down in a
      // window 800 high gives 72. The limits match the range accepted when the position is read
      // back.
      if (d.moved) setAt(Math.min(90, Math.max(5, d.from + (dy / window.innerHeight) * 100)));
    },
    onPointerUp: () => {
      // The drag is not cleared here, because the click that follows the release still has to ask
      // whether it was one.
      if (drag.current?.moved) localStorage.setItem(BUTTON_AT_KEY, String(Math.round(at)));
    },
  };
  return {
    at,
    handlers,
    /** Whether the press that ends now was a drag, not a tap. */
    dragged: () => {
      // Asking also clears the drag, so call this once per click. A click from the keyboard has no
      // drag behind it and answers false.
      const moved = drag.current?.moved === true;
      drag.current = undefined;
      return moved;
    },
  };
}

/**
 * Shows either the edge button or the open sheet. The hooks all run before the early return for
 * the closed state, since React needs them in the same order on every render.
 */
function SimPanel({ host, save }: { host: SimulatedHost; save(): void }) {
  useRefresh();
  const [open, setOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const radio = host.radio;
  // Keeps the new state in storage and draws it right away instead of at the next beat.
  const changed = () => {
    save();
    redraw();
  };
  // One waiting wearable is enough to mark the closed button, so a pairing request is noticed
  // without opening the panel.
  const pending = radio.wearables.some(pairingAsked);
  const button = useEdgeDrag();
  if (!open) {
    return (
      <button
        type="button"
        className={pending ? 'sim-panel__open sim-panel__open--pending' : 'sim-panel__open'}
        data-testid="sim-panel-open"
        style={{ top: `${button.at}%` }}
        {...button.handlers}
        onClick={() => {
          // Browsers send a click after a drag's release as well; without this test, letting go of
          // the button would open the panel.
          if (!button.dragged()) setOpen(true);
        }}
      >
        {pending ? text('open_pending') : text('open')}
      </button>
    );
  }
  return (
    <div className="sim-panel" data-testid="sim-panel">
      <button
        type="button"
        className="sim-panel__backdrop"
        aria-label={text('close')}
        tabIndex={-1}
        onClick={() => setOpen(false)}
      />
      <div className="sim-panel__sheet" role="dialog" aria-modal={!besideApp()} aria-labelledby="sim-panel-title">
        <div className="sim-panel__top">
          <div>
            <h2 id="sim-panel-title" className="sim-panel__title">
              {text('title')}
            </h2>
            <p className="sim-panel__subtitle">{text('subtitle')}</p>
          </div>
          <button
            type="button"
            className="sim-panel__close"
            aria-label={text('close')}
            data-testid="sim-panel-close"
            onClick={() => setOpen(false)}
          >
            ×
          </button>
        </div>
        <section className="sim-panel__card sim-panel__phone">
          <span>
            {text('phone_bluetooth')}:{' '}
            <b data-testid="sim-panel-bluetooth">{radio.adapterOn ? text('on') : text('off')}</b>
          </span>
          <button
            type="button"
            className="sim-panel__button"
            onClick={() => {
              radio.setAdapter(!radio.adapterOn);
              changed();
            }}
          >
            {radio.adapterOn ? text('bluetooth_off') : text('bluetooth_on')}
          </button>
        </section>
        {radio.wearables.map((w) => (
          <WearableCard key={w.remoteId} radio={radio} wearable={w} changed={changed} />
        ))}
      </div>
    </div>
  );
}

/** Puts the panel's button on top of every page, outside the app's own tree. */
export function mountSimPanel(host: SimulatedHost, save: () => void): void {
  // The texts go in before the first render, because the components look them up while drawing.
  addSimPanelTexts();
  const container = document.createElement('div');
  container.className = 'sim-panel-root';
  document.body.append(container);
  // A React root of its own, so the panel renders and keeps its state apart from the app's
  // components.
  createRoot(container).render(<SimPanel host={host} save={save} />);
}
