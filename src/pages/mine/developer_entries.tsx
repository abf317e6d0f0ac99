// For developers (builds with the developer features): each named route and the feedback page, one tap
// away from the profile tab.
import { t } from '../../base/i18n/i18n';
import { push } from '../../framework/router/build_context_ext';
import { routeNameList } from '../../framework/router/router_service';
import { openSuggestionPage } from '../home/suggestion/suggestion_page';

export function DeveloperEntries() {
  return (
    <ul className="main-placeholder__routes" data-testid="developer-entries">
      {routeNameList
        .filter((name) => name !== '/main')
        .map((name) => (
          <li key={name}>
            <button type="button" data-testid={`open${name}`} onClick={() => void push(name)}>
              {name}
            </button>
          </li>
        ))}
      <li>
        <button type="button" data-testid="open-suggestion" onClick={() => void openSuggestionPage()}>
          {t('suggestion_title')}
        </button>
      </li>
    </ul>
  );
}
