import loadingPicture from '../assets/images/icon_common_loading.gif';
import { t } from '../base/i18n/i18n';
import './foot_loader_widget.css';

export interface FootLoaderWidgetProps {
  /** More pages exist. */
  hasMore: boolean;
  /** A page is being fetched. */
  loading: boolean;
}

/** The last item of a paged list: loading, nothing, or the end of the list. */
export function FootLoaderWidget({ hasMore, loading }: FootLoaderWidgetProps) {
  if (loading) {
    return (
      <div className="tarvo-foot-loader">
        <img className="tarvo-foot-loader-loading" src={loadingPicture} alt="" />
      </div>
    );
  }
  if (hasMore) return null;
  return (
    <div className="tarvo-foot-loader">
      <span className="tarvo-foot-loader-line" />
      <span className="tarvo-foot-loader-text">{t('list_no_more')}</span>
      <span className="tarvo-foot-loader-line" />
    </div>
  );
}
