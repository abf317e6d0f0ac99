import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import './wheel_picker.css';

/** What the owner of a wheel reads when it confirms: the item standing in the middle. */
export interface WheelHandle {
  readonly selectedIndex: number;
}

export interface WheelPickerProps {
  items: readonly string[];
  /** The item the wheel opens at; a position outside the list opens at the first item. */
  initialIndex: number;
  handle: Ref<WheelHandle>;
  /** The middle item drawn this much larger. */
  magnification?: number;
  className?: string;
  testId?: string;
  /** What the wheel chooses, for a screen reader. */
  label: string;
}

function clampIndex(index: number, count: number): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(0, count - 1));
}

/**
 * A scrolling wheel of texts that snaps to whole items. Turning it changes nothing by itself: the owner
 * reads the middle item through `handle` when it needs it. A tap on an item turns it to the middle.
 */
export function WheelPicker({
  items,
  initialIndex,
  handle,
  magnification = 1,
  className,
  testId,
  label,
}: WheelPickerProps) {
  const box = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => clampIndex(initialIndex, items.length));

  const itemHeight = () => {
    const first = box.current?.querySelector<HTMLElement>('.tarvo-wheel__item');
    return first?.offsetHeight ?? 0;
  };
  const indexNow = () => {
    const el = box.current;
    const h = itemHeight();
    if (!el || h === 0) return selected;
    return clampIndex(Math.round(el.scrollTop / h), items.length);
  };

  useImperativeHandle(handle, () => ({
    get selectedIndex() {
      return indexNow();
    },
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: placed once, when the wheel is first shown
  useEffect(() => {
    const el = box.current;
    if (el) el.scrollTop = clampIndex(initialIndex, items.length) * itemHeight();
  }, []);

  const scrollTo = (index: number) => {
    const el = box.current;
    if (!el) return;
    el.scrollTo({ top: index * itemHeight(), behavior: 'instant' });
    setSelected(index);
  };

  return (
    <div className={['tarvo-wheel', className].filter(Boolean).join(' ')} data-testid={testId}>
      <div className="tarvo-wheel__band" aria-hidden="true" />
      <div
        ref={box}
        className="tarvo-wheel__scroll"
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={() => setSelected(indexNow())}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown') scrollTo(clampIndex(indexNow() + 1, items.length));
          else if (e.key === 'ArrowUp') scrollTo(clampIndex(indexNow() - 1, items.length));
        }}
      >
        {items.map((text, i) => (
          <div
            key={text}
            role="option"
            tabIndex={-1}
            aria-selected={i === selected}
            className="tarvo-wheel__item"
            style={i === selected && magnification !== 1 ? { transform: `scale(${magnification})` } : undefined}
            onClick={() => scrollTo(i)}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}

export interface TimeWheelsProps {
  hours: readonly string[];
  minutes: readonly string[];
  /** The texts the two wheels open at; a text not in its list opens at the first item. */
  hour: string;
  minute: string;
  hourHandle: Ref<WheelHandle>;
  minuteHandle: Ref<WheelHandle>;
  className: string;
  label: string;
}

/** The hour and minute wheels side by side, as every time editor of the app shows them. */
export function TimeWheels({
  hours,
  minutes,
  hour,
  minute,
  hourHandle,
  minuteHandle,
  className,
  label,
}: TimeWheelsProps) {
  return (
    <div className={className}>
      <WheelPicker
        items={hours}
        initialIndex={hours.indexOf(hour)}
        handle={hourHandle}
        testId="wheel-hour"
        label={label}
      />
      <WheelPicker
        items={minutes}
        initialIndex={minutes.indexOf(minute)}
        handle={minuteHandle}
        testId="wheel-minute"
        label={label}
      />
    </div>
  );
}
