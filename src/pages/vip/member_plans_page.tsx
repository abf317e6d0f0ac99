// "/renew_vip": an empty page that opens the membership plans once after its first frame and closes
// itself when they are done.
import type { PageLogic } from '../../base/hooks';
import { usePageLogic } from '../../base/hooks';
import type { PageContext } from '../../framework/permission/page_context';
import type { PageProps } from '../../framework/router/page_view';
import { usePageRoute } from '../../framework/router/route_scope';
import { MEMBER_PLANS_PAGE_COLOR, openMemberPlans } from './open_member_plans';

export class _MemberPlansLogic implements PageLogic {
  /**
   * Set before the plans open and never reset, so one logic object opens them at most once.
   */
  private started = false;
  private shown = false;
  private frame: ReturnType<typeof requestAnimationFrame> | undefined;
  readonly context: PageContext;

  constructor(
    private readonly close: () => void,
    private readonly open: (context: PageContext) => Promise<unknown> = openMemberPlans,
    private readonly afterFrame: (run: () => void) => number = (run) => requestAnimationFrame(run),
  ) {
    // The getter reads shown through this arrow function, because its own this would be the
    // context object and not the logic.
    const isShown = () => this.shown;
    this.context = {
      get mounted() {
        return isShown();
      },
    };
  }

  start(): void {
    // Must be true before the callback runs, since openH5() does nothing while shown is false.
    this.shown = true;
    this.frame = this.afterFrame(() => void this.openH5());
  }

  async openH5(): Promise<void> {
    if (this.started || !this.shown) return;
    this.started = true;
    await this.open(this.context);
    // The plans may stay open for long; if this page was disposed meanwhile, there is nothing left
    // to close.
    if (this.shown) this.close();
  }

  dispose(): void {
    this.shown = false;
    // Cancelling drops a frame that is still pending; should the callback run anyway, the shown
    // check in openH5() stops it.
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }
}

export function MemberPlansPage(_props: PageProps<unknown>) {
  const scope = usePageRoute();
  usePageLogic(
    () =>
      new _MemberPlansLogic(() => {
        // Only this page: whatever was pushed above it meanwhile stays.
        if (scope && scope.navigator.top?.id === scope.entry.id) scope.navigator.pop();
      }),
  );
  return (
    <div data-testid="page-renew_vip" style={{ position: 'absolute', inset: 0, background: MEMBER_PLANS_PAGE_COLOR }} />
  );
}
