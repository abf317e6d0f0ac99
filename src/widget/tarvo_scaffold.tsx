import { NavBar } from 'antd-mobile';
import { LeftOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { t } from '../base/i18n/i18n';
import { useBackInterceptor, usePageRoute } from '../framework/router/route_scope';
import { RouterService } from '../framework/router/router_service';
import './tarvo_scaffold.css';

/** The app's light-blue page gradient, top to bottom. */
export const defaultPageColors: readonly string[] = ['#DCEEFF', '#F4F9FF'];

export interface TarvoScaffoldProps {
  /** With a title the page has a title bar; without one it has none. */
  title?: ReactNode;
  children: ReactNode;
  /** Runs instead of going back, for the arrow and the system back alike. */
  onBack?: () => void;
  actions?: ReactNode;
  backgroundColors?: readonly string[];
  /** False keeps the page at its full height when the on-screen keyboard opens. */
  resizeToAvoidBottomInset?: boolean;
  /** The body fills the whole page under a transparent title bar. */
  extendBodyBehindAppBar?: boolean;
  showBack?: boolean;
  testId?: string;
}

/**
 * The frame of nearly every page. It never lets the system back pop the page by itself: a back press
 * runs the page's back callback, else goes back when a page lies beneath.
 */
export function TarvoScaffold({
  title,
  children,
  onBack,
  actions,
  backgroundColors = defaultPageColors,
  resizeToAvoidBottomInset,
  extendBodyBehindAppBar = false,
  showBack = true,
  testId,
}: TarvoScaffoldProps) {
  const scope = usePageRoute();
  const goBack = () => {
    if (onBack) {
      onBack();
      return;
    }
    const navigator = scope?.navigator ?? RouterService().navigator;
    if (navigator.canPop) navigator.pop();
  };
  useBackInterceptor(goBack, true);
  // Measured once: a page that must not shrink keeps the height it opened with.
  const [fixedHeight] = useState(() =>
    resizeToAvoidBottomInset === false && typeof window !== 'undefined' ? window.innerHeight : undefined,
  );

  const style: CSSProperties = {
    background: `linear-gradient(to bottom, ${backgroundColors.join(', ')})`,
    ...(fixedHeight === undefined ? {} : { height: fixedHeight, bottom: 'auto' }),
  };
  const classes = ['tarvo-scaffold'];
  if (extendBodyBehindAppBar) classes.push('tarvo-scaffold--extended');
  else if (title === undefined) classes.push('tarvo-scaffold--bare');

  return (
    <div className={classes.join(' ')} style={style} data-testid={testId}>
      {title === undefined ? null : (
        <div className="tarvo-scaffold__bar">
          <NavBar
            back={showBack ? '' : null}
            backIcon={
              // The arrow is all the bar's back button holds: its name comes from here.
              <span className="tarvo-scaffold__back" data-testid="nav-back" role="img" aria-label={t('back')}>
                <LeftOutline />
              </span>
            }
            onBack={goBack}
            right={actions}
          >
            {title}
          </NavBar>
        </div>
      )}
      <div className="tarvo-scaffold__body">{children}</div>
    </div>
  );
}

/** A frame with a back arrow over a soft radial background that fills the page. */
export function SimpleTarvoScaffold({
  title,
  children,
  testId,
}: {
  title: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <TarvoScaffold title={title} showBack extendBodyBehindAppBar testId={testId}>
      <div className="tarvo-scaffold__radial">
        <div className="tarvo-scaffold__safe">{children}</div>
      </div>
    </TarvoScaffold>
  );
}
