/*
 * Supplies the parts the reminder pages share: a hook that ties a page's logic to its own route,
 * the "Save" button, card rows, fitted text and the heart wheel popup. The components hold no
 * settings; values come in as props and choices go out through callbacks.
 */
import { RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useRef } from 'react';
import { type PageLogic, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { useDialogRoute } from '../../../widget/dialog_route';
import { FitBox } from '../../../widget/fit_box';
import { type WheelHandle, WheelPicker } from '../../../widget/wheel_picker';
import '../devices.css';
import './remind.css';

/** Makes a reminder page's logic with the page's own close. */
export function useRemindLogic<L extends PageLogic>(make: (close: () => void) => L): L {
  const scope = usePageRoute();
  return usePageLogic(() => {
    // The route is found through this page's scope, so closing acts on this page and not on
    // whatever lies on top.
    const own = ownRouteOf(scope);
    return make(() => own.close());
  });
}

/**
 * The result of `onSave` is dropped; the logic itself reports the outcome by a toast or by closing
 * the page.
 */
export function SaveAction({ onSave }: { onSave: () => unknown }) {
  return (
    <button type="button" className="remind-save" data-testid="remind-save" onClick={() => void onSave()}>
      {t('save')}
    </button>
  );
}

/** A card row: the label, a value at the right and, when it opens something, a forward arrow. */
export function RemindRow({
  label,
  value,
  onTap,
  trailing,
  testId,
}: {
  label: string;
  value?: ReactNode;
  onTap?: () => void;
  trailing?: ReactNode;
  testId?: string;
}) {
  // A given `trailing` takes the arrow's place, even on a row that can be tapped.
  const body = (
    <>
      <span className="device-row__title">{label}</span>
      <span className="device-row__value">{value}</span>
      {trailing ?? (onTap ? <RightOutline className="device-row__arrow" /> : null)}
    </>
  );
  // A row without a tap is a plain div, so a switch in `trailing` does not end up nested inside a
  // button.
  if (!onTap) {
    return (
      <div className="device-row" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="device-row" data-testid={testId} onClick={onTap}>
      {body}
    </button>
  );
}

/** A value that shrinks to fit its row. */
export function FitText({ text }: { text: string }) {
  return <FitBox>{text}</FitBox>;
}

/** The heart page's wheel popup: "Done" hands over the value under the wheel, at its first item. */
export function HeartWheelPopup({ values, onDone }: { values: readonly number[]; onDone: (value: number) => void }) {
  const route = useDialogRoute();
  const wheel = useRef<WheelHandle>(null);
  const texts = values.map(String);
  return (
    <div className="remind-popup" data-testid="heart-wheel">
      <button
        type="button"
        className="remind-popup__done"
        onClick={() => {
          // A tap that comes after the popup has closed hands over nothing.
          if (!route.isOpen) return;
          // Without a wheel handle index 0 is used, and an index outside the list falls back to
          // the first value. With no values at all, the popup closes without calling onDone.
          const value = values[wheel.current?.selectedIndex ?? 0] ?? values[0];
          if (value !== undefined) onDone(value);
          route.close();
        }}
      >
        {t('done')}
      </button>
      <WheelPicker
        items={texts}
        initialIndex={0}
        handle={wheel}
        magnification={1.1}
        className="tarvo-wheel--heart"
        label={t('device_heart_rate_remind')}
      />
    </div>
  );
}
