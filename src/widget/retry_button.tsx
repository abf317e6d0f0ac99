import { RedoOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { t } from '../base/i18n/i18n';
import './empty_widget.css';

/** One turn of the refresh icon; the button takes no taps meanwhile. */
export const retryTurnMillis = 2000;

export interface RetryButtonProps {
  onRetry?: () => unknown;
}

/** "Retry" with a refresh icon: one tap gives one turn and one call, however long the call takes. */
export function RetryButton({ onRetry }: RetryButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const tap = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    timer.current = setTimeout(() => {
      busyRef.current = false;
      setBusy(false);
    }, retryTurnMillis);
    void onRetry?.();
  };

  return (
    <div
      className={`tarvo-retry-button${busy ? ' tarvo-retry-button--busy' : ''}`}
      role="button"
      tabIndex={0}
      aria-busy={busy}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') tap();
      }}
    >
      <span className="tarvo-retry-button-text">{t('retry')}</span>
      <RedoOutline className="tarvo-retry-button-icon" />
    </div>
  );
}
