// The service centre's tab page comes with its own area. Until then its tab shows a page that says it
// is a placeholder.
import { useEffect, useState } from 'react';
import { t } from '../../base/i18n/i18n';
import type { PageContext } from '../../framework/permission/page_context';
import { push } from '../../framework/router/build_context_ext';
import { pageView } from '../../framework/router/page_view';
import { SearchPage } from '../discover/search_page';
import { ReportPage } from '../server/report/report_page';
import { jump2DaliyReport, jump2MonthReport } from '../server/report_detail';
import { StageReportPage } from '../server/stage_report/stage_report_page';
import { useTabShownCount } from './main_tab_scope';

function Placeholder({ name, testId, children }: { name: string; testId: string; children?: React.ReactNode }) {
  return (
    <div className="main-placeholder" data-testid={testId}>
      <p>Placeholder tab page: {name}</p>
      {children}
    </div>
  );
}

// The service centre's pages that its tab will lead to; meanwhile the placeholder opens each.
const serverEntries: [string, string, (context: PageContext) => unknown][] = [
  ['search', 'discover_search_hint', () => push(pageView(SearchPage))],
  ['daily', 'server_daily_report', (c) => jump2DaliyReport(c)],
  ['monthly', 'server_monthly_report', (c) => jump2MonthReport(c)],
  ['reports', 'report_measurement', () => push(pageView(ReportPage))],
  ['stage', 'server_stage_report', () => StageReportPage.jump()],
];

/** Built with its own position in the tab table; counts the times it was shown. */
export function ServerPage({ position }: { position: number }) {
  const shown = useTabShownCount(position);
  const [context] = useState(() => ({ mounted: true }));
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  return (
    <Placeholder name={t('tab_service')} testId="tab-server">
      <p data-testid="tab-server-shown">
        position {position}, shown {shown}
      </p>
      <ul className="main-placeholder__routes">
        {serverEntries.map(([id, key, open]) => (
          <li key={id}>
            <button type="button" data-testid={`server-open-${id}`} onClick={() => void open(context)}>
              {t(key)}
            </button>
          </li>
        ))}
      </ul>
    </Placeholder>
  );
}
