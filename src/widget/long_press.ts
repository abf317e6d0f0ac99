// A long press on a view, as the developers' hidden features are reached.
import { useEffect, useRef } from 'react';
import { usePageRoute } from '../framework/router/route_scope';
import { RouterService } from '../framework/router/router_service';
import type { TarvoNavigator } from '../framework/router/tarvo_navigator';

export const LONG_PRESS_MS = 800;

/** The pointer handlers of a long press; `onLongPress` runs once the press has lasted long enough. */
export function useLongPress(onLongPress: (navigator: TarvoNavigator) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const scope = usePageRoute();
  useEffect(() => () => clearTimeout(timer.current), []);
  const end = () => clearTimeout(timer.current);
  return {
    onPointerDown: () => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => onLongPress(scope?.navigator ?? RouterService().navigator), LONG_PRESS_MS);
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}
