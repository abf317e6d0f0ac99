import { useState } from 'react';
import type { PageContext } from '../../framework/permission/page_context';
import { useIsShown } from '../login/login_page';

/** The page as the services see it: shown while its route is in the stack. */
export function usePageContext(): PageContext {
  const isShown = useIsShown();
  const [context] = useState<PageContext>(() => ({
    get mounted() {
      return isShown();
    },
  }));
  return context;
}
