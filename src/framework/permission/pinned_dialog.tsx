// A dialog that only its owner closes: no tap outside, and the system back leaves it in place. It is
// still a route of the navigator, so the back press never reaches the page beneath.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Deferred } from '../../base/deferred';
import { RouterService } from '../router/router_service';
import type { OverlayHandle, TarvoNavigator } from '../router/tarvo_navigator';
import type { PageContext } from './page_context';
import './permission_dialogs.css';

export interface PinnedDialog<T> {
  /** Completes with the value the dialog closed with. */
  readonly result: Promise<T | undefined>;
  close(result?: T): void;
}

/**
 * Shows `body` at the top centre over a transparent barrier. `body` gets the function that closes
 * the dialog with a result.
 */
export function showPinnedDialog<T>(
  body: (close: (result: T) => void) => ReactNode,
  options: { context: PageContext; navigator?: TarvoNavigator; testId?: string },
): PinnedDialog<T> {
  const navigator = options.navigator ?? RouterService().navigator;
  const done = new Deferred<T | undefined>();
  let closed = false;
  let handle: OverlayHandle | undefined;

  const container = document.createElement('div');
  container.className = 'tarvo-pinned-dialog-barrier';
  if (options.testId) container.dataset.testid = options.testId;
  document.body.appendChild(container);
  const root = createRoot(container);

  const register = () => {
    handle = navigator.openOverlay({
      kind: 'dialog',
      // The navigator dropped our route (a back press): put it back after the navigator's own update,
      // unless the page that asked has gone, which takes the dialog with it.
      dismiss: () => {
        handle = undefined;
        queueMicrotask(() => {
          if (closed) return;
          if (options.context.mounted) register();
          else close(undefined);
        });
      },
    });
  };

  const close = (result: T | undefined) => {
    if (closed) return;
    closed = true;
    handle?.closed(result);
    handle = undefined;
    // Unmounting inside React's own commit is not allowed; leave the frame first.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
    done.resolve(result);
  };

  register();
  root.render(
    <div className="tarvo-pinned-dialog" role="dialog">
      {body((result) => close(result))}
    </div>,
  );
  return { result: done.promise, close: (result?: T) => close(result) };
}
