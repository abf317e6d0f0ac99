// Searches the service's articles and videos, one paged list per category tab.
import { LeftOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import searchIcon from '../../assets/images/icon_discover_search.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { PyNetWorkService } from '../../framework/network/py_net_work_service';
import { definePage } from '../../framework/router/page_view';
import { usePageRoute } from '../../framework/router/route_scope';
import { RouterService } from '../../framework/router/router_service';
import { FootLoaderWidget } from '../../widget/foot_loader_widget';
import { useNearEnd } from '../../widget/near_end';
import { NetworkImage } from '../../widget/network_image';
import { Overlay } from '../../widget/overlay/overlay';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { TriangleButton } from '../../widget/triangle_button';
import { openContentAndTrack } from '../server/content_open';
import { _SearchPageLogic, type SearchDeps } from './search_logic';
import { type SearchData, titleSpans } from './search_model';
import './search_page.css';

/**
 * Gives the search logic what it needs from outside: the network service, a toast and a way to
 * open a result. Passing them in as one object lets the logic be built with other ones.
 */
const defaultDeps: SearchDeps = {
  py: PyNetWorkService,
  toast: (text) => Overlay.toast(text),
  // `void` discards what the call returns, so `open` gives its caller nothing to wait for. The
  // result is passed field by field, in the order the open call expects.
  open: (d) => void openContentAndTrack(d.articleUrl, d.id, d.form, d.title, d.videoDurationSec, d.videoUrl),
};

export const SearchPage = definePage('search_page', () => {
  // A factory is handed over instead of an instance, so creating the logic is left to the hook and
  // not repeated in the render body.
  const logic = usePageLogic(() => new _SearchPageLogic(defaultDeps));
  const state = useObservable(logic.state$, logic.state$.value);
  const scroller = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const scope = usePageRoute();
  // The watched element is the outer page div, so the bars and whichever list is shown scroll as
  // one. The callback names no tab; the logic has to pick the list from its own state.
  useNearEnd(scroller, () => logic.onNearEnd());
  // A tab may have no record yet. The result block below checks for that and also stays hidden
  // while a record is both empty and idle, so the footer never appears alone before a search.
  const record = state.records.get(state.selected);
  // Shared by the scaffold and the arrow button. It prefers the navigator of the route the page
  // sits in and falls back to the router service's one when there is no scope.
  const back = () => {
    const navigator = scope?.navigator ?? RouterService().navigator;
    // On the bottom page of a stack there is nothing to pop, and the tap then does nothing.
    if (navigator.canPop) navigator.pop();
  };

  return (
    <TarvoScaffold testId="page-search" onBack={back}>
      <div
        className="search-page"
        ref={scroller}
        data-testid="search-scroll"
        onPointerDown={(e) => {
          // A tap outside the field closes the keyboard.
          if (e.target !== field.current) field.current?.blur();
        }}
      >
        <div className="search-bars">
          <div className="search-bar">
            <button type="button" className="search-back" aria-label={t('back')} onClick={back}>
              <LeftOutline />
            </button>
            <form
              className="search-field"
              role="search"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the app.
                e.preventDefault();
                // Dropping the focus closes the on-screen keyboard, which would otherwise cover
                // the results.
                field.current?.blur();
                // No text is passed along: `submit` depends on `fieldText`, which the input's
                // change handler has filled by then.
                logic.submit();
              }}
            >
              <img src={searchIcon} alt="" />
              <input
                ref={field}
                type="search"
                enterKeyHint="search"
                placeholder={t('discover_search_hint')}
                aria-label={t('discover_search_hint')}
                data-testid="search-input"
                onChange={(e) => {
                  // The input has no `value` prop, so the DOM keeps the typed text and the logic
                  // gets a copy on each change. Setting `fieldText` from elsewhere would not alter
                  // what the field shows.
                  logic.fieldText = e.target.value;
                }}
              />
            </form>
          </div>
          <div className="search-tabs" data-testid="search-tabs">
            {state.tabs.map((tab, i) => (
              <TriangleButton
                // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the row
                key={i}
                text={tab.name}
                selected={i === state.selected}
                onTap={() => logic.onChangedTabs(i)}
              />
            ))}
          </div>
        </div>
        {record && (record.dataList.length > 0 || record.isLoading) && (
          <div className="search-results" data-testid="search-results">
            {record.dataList.map((data, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever appended; an id may repeat
              <SearchCardWidget key={i} data={data} onTap={() => logic.openResult(data)} />
            ))}
            <FootLoaderWidget hasMore={record.hasMore} loading={record.isLoading} />
          </div>
        )}
      </div>
    </TarvoScaffold>
  );
});

/**
 * One result row. `titleSpans` cuts the title into pieces by means of `titleMark`, and the marked
 * pieces are drawn in a `mark` element. The row knows nothing of the logic; what a tap does is up
 * to `onTap`.
 */
export function SearchCardWidget({ data, onTap }: { data: SearchData; onTap: () => void }) {
  return (
    <div
      className="search-card"
      role="button"
      tabIndex={0}
      data-testid="search-card"
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with a button role gets focus from `tabIndex` but no click from the keyboard, so
        // Enter is handled by hand.
        if (e.key === 'Enter') onTap();
      }}
    >
      <div className="search-card__cover">
        <NetworkImage src={data.coverUrl} fit="cover" width={90} height={120} />
      </div>
      <div className="search-card__body">
        <div className="search-card__title" data-testid="search-card-title">
          {titleSpans(data.title, data.titleMark).map((span, i) =>
            span.marked ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one title never move
              <mark key={i} className="search-card__mark">
                {span.text}
              </mark>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one title never move
              <span key={i}>{span.text}</span>
            ),
          )}
        </div>
        <div className="search-card__rule" />
        <div className="search-card__keywords" />
        <div className="search-card__date">{data.dateTime}</div>
      </div>
    </div>
  );
}
