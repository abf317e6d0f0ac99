import { useEffect, useMemo, useRef } from 'react';
import { useMainTabControllerMaybe } from '../../main_tabs/main_tab_scope';
import type { ActionContext } from './card_action_ports';

/** The page a card view is shown in, for its actions: the main page's tabs when it is one. */
export function useActionContext(): ActionContext {
  const tabController = useMainTabControllerMaybe();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      tabController,
    }),
    [tabController],
  );
}
