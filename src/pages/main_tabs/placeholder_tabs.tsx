// The tab pages of the assistant, care-team chat, service centre and profile come with their own
// areas. Until then each tab shows a page that says it is a placeholder.
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { push } from '../../framework/router/build_context_ext';
import { definePage, type PageProps } from '../../framework/router/page_view';
import { routeNameList } from '../../framework/router/router_service';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { useTabShownCount } from './main_tab_scope';

function Placeholder({ name, testId, children }: { name: string; testId: string; children?: React.ReactNode }) {
  return (
    <div className="main-placeholder" data-testid={testId}>
      <p>Placeholder tab page: {name}</p>
      {children}
    </div>
  );
}

/** The assistant tab; meanwhile it lists the named routes so each can be opened. */
export function HomePage() {
  return (
    <Placeholder name={t('tab_tarvo')} testId="tab-home">
      <ul className="main-placeholder__routes">
        {routeNameList
          .filter((name) => name !== '/main')
          .map((name) => (
            <li key={name}>
              <button type="button" data-testid={`open${name}`} onClick={() => void push(name)}>
                {name}
              </button>
            </li>
          ))}
      </ul>
    </Placeholder>
  );
}

export function MessagePage() {
  return <Placeholder name={t('tab_message')} testId="tab-message" />;
}

/** Built with its own position in the tab table; counts the times it was shown. */
export function ServerPage({ position }: { position: number }) {
  const shown = useTabShownCount(position);
  return (
    <Placeholder name={t('tab_service')} testId="tab-server">
      <p data-testid="tab-server-shown">
        position {position}, shown {shown}
      </p>
    </Placeholder>
  );
}

/** The read-only chat history of one day; reads its day from the route arguments. */
export const ChatHistoryPage = definePage('chat_history', (props: PageProps<never>) => {
  const args: unknown = props.args;
  const day = isMap(args) && typeof args.selectedDate === 'string' ? args.selectedDate : '';
  return (
    <TarvoScaffold title={t('chat_history_title')} testId="page-chat-history">
      <Placeholder name="chat history" testId="placeholder">
        <p data-testid="chat-history-day">{day}</p>
      </Placeholder>
    </TarvoScaffold>
  );
});
