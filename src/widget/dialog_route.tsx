import { CenterPopup, Popup } from 'antd-mobile';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterService } from '../framework/router/router_service';
import type { TarvoNavigator } from '../framework/router/tarvo_navigator';
import { dp } from './design_size';

/** The route of the dialog a body is shown in; a body closes it with its result. */
export interface DialogRoute {
  /** False from the moment the dialog is closed, also while it is still fading out. */
  readonly isOpen: boolean;
  close(result?: unknown): void;
}

const DialogRouteContext = createContext<DialogRoute | undefined>(undefined);

const pageRoute: DialogRoute = { isOpen: true, close: (result) => RouterService().back(result) };

/** The dialog route around the calling view; outside a dialog, closing pops the top route. */
export function useDialogRoute(): DialogRoute {
  return useContext(DialogRouteContext) ?? pageRoute;
}

export interface ShowDialogOptions {
  /** A tap on the dimmed page around the dialog closes it without a result. Default true. */
  dismissOnTapOutside?: boolean;
  /** The system back leaves the dialog open. Default false. */
  blocksBack?: boolean;
  /** Centred dialog or a sheet from the bottom. */
  position?: 'center' | 'bottom';
  /** Width of a centred dialog in design px. */
  width?: number;
  navigator?: TarvoNavigator;
}

interface HostProps {
  body: ReactNode;
  route: DialogRoute;
  position: 'center' | 'bottom';
  dismissOnTapOutside: boolean;
  width: number;
  /** Hands the host's hide function to its opener; the host reports back once it is gone. */
  bindHide: (hide: () => void) => void;
  afterClose: () => void;
}

function DialogHost({ body, route, position, dismissOnTapOutside, width, bindHide, afterClose }: HostProps) {
  const [visible, setVisible] = useState(true);
  useEffect(() => bindHide(() => setVisible(false)), [bindHide]);
  const onMaskClick = dismissOnTapOutside ? () => route.close(undefined) : undefined;
  const content = <DialogRouteContext.Provider value={route}>{body}</DialogRouteContext.Provider>;
  if (position === 'bottom') {
    return (
      <Popup
        visible={visible}
        position="bottom"
        onMaskClick={onMaskClick}
        afterClose={afterClose}
        bodyStyle={{ background: 'transparent' }}
      >
        {content}
      </Popup>
    );
  }
  return (
    <CenterPopup
      visible={visible}
      onMaskClick={onMaskClick}
      afterClose={afterClose}
      style={{ '--min-width': dp(width), '--max-width': dp(width), '--background-color': 'transparent' }}
    >
      {content}
    </CenterPopup>
  );
}

/**
 * Opens `body` as a dialog route over the pages. The answer is the result the dialog is closed with:
 * by its body, by a tap outside (none), or by the system back (none).
 */
export function showTarvoDialog<T = unknown>(body: ReactNode, options: ShowDialogOptions = {}): Promise<T | undefined> {
  const { dismissOnTapOutside = true, position = 'center', width = 315 } = options;
  const navigator = options.navigator ?? RouterService().navigator;

  const container = document.createElement('div');
  container.className = 'tarvo-dialog-host';
  document.body.appendChild(container);
  const root = createRoot(container);

  // Closing may be asked for before the host has mounted; it then hides as soon as it can.
  let hide: (() => void) | undefined;
  let hideAsked = false;
  const requestHide = () => {
    hideAsked = true;
    hide?.();
  };
  const bindHide = (fn: () => void) => {
    hide = fn;
    if (hideAsked) fn();
  };

  const handle = navigator.openOverlay({
    kind: position === 'bottom' ? 'sheet' : 'dialog',
    blocksBack: options.blocksBack === true,
    // The navigator removed the route (system back, a cleared stack): only the view is left to close.
    dismiss: requestHide,
  });
  const route: DialogRoute = {
    get isOpen() {
      return !hideAsked;
    },
    close: (result) => {
      if (hideAsked) return;
      handle.closed(result);
      requestHide();
    },
  };
  const covering = handle.covered$.subscribe((covered) => {
    container.style.display = covered ? 'none' : '';
  });
  const afterClose = () => {
    covering.unsubscribe();
    // Unmounting inside React's own commit is not allowed; leave the frame first.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  };

  root.render(
    <DialogHost
      body={body}
      route={route}
      position={position}
      dismissOnTapOutside={dismissOnTapOutside}
      width={width}
      bindHide={bindHide}
      afterClose={afterClose}
    />,
  );
  return handle.result as Promise<T | undefined>;
}
