// The home of one research programme: its daily record, its entries and its exercise videos.
import { useEffect, useState } from 'react';
import iconScaleIn from '../../../assets/images/icon_questionnaire_state_in.svg';
import iconScaleOut from '../../../assets/images/icon_questionnaire_state_out.svg';
import iconDiscomfort from '../../../assets/images/icon_subject_discomfort.svg';
import iconDrugClock from '../../../assets/images/icon_subject_drug_clock.svg';
import iconExercise from '../../../assets/images/icon_subject_exercise.svg';
import iconMedicalData from '../../../assets/images/icon_subject_medical_data.svg';
import { useObservable, usePageLogic } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import type { PageProps } from '../../../framework/router/page_view';
import { useRouteRegistration } from '../../../framework/router/route_scope';
import { EmptyWidget } from '../../../widget/empty_widget';
import { GeneralCardWidget } from '../../../widget/general_card_widget';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { DailyRecordWidget } from './daily_record_widget';
import { MultiSubjectCommonState } from './multi_subject_common_state';
import type { MultiSubjectInfo } from './multi_subject_info';
import { _MultiSubjectLogic, type EntryPicture, readMultiSubjectInfo } from './multi_subject_logic';
import { SubjectVideoList } from './subject_video_list';
import './multi_subject_page.css';

/**
 * Keyed by the full picture type, so adding a picture name without an icon here fails type
 * checking.
 */
const PICTURES: Record<EntryPicture, string> = {
  scaleOut: iconScaleOut,
  scaleIn: iconScaleIn,
  exercise: iconExercise,
  discomfort: iconDiscomfort,
  drugClock: iconDrugClock,
  medicalData: iconMedicalData,
};

/**
 * Shared by the filled and the empty scaffold, so the page is found under one id whether or not
 * its arguments could be read.
 */
const TEST_ID = 'page-multi_subject';

/**
 * A component of its own, so its hooks run only once the arguments are known to be readable; the
 * caller's early return would otherwise change the hook order. The shared state comes first
 * because the logic and the daily record are both built on it.
 */
function MultiSubjectBody({ info }: { info: MultiSubjectInfo }) {
  const common = useRouteRegistration(
    MultiSubjectCommonState,
    () => new MultiSubjectCommonState(info.id, info.type, info.amPmAll, info.title, info.joinTime),
  );
  // `first` decides the mode: true leaves the entries empty and makes `handOver` act, false does
  // the reverse.
  const logic = usePageLogic(() => new _MultiSubjectLogic(common, info.first));
  // The subject's current value serves as the starting value, and later changes, such as the
  // filled-in picture, draw the buttons again.
  const entries = useObservable(logic.entries$, logic.entries$.value);

  // The hand-over waits until the page has been drawn once.
  useEffect(() => {
    // The call is made in either mode; `handOver` itself does nothing unless `first` is set.
    const frame = requestAnimationFrame(() => logic.handOver());
    // Leaving before that frame cancels the hand-over, so questionnaires do not open for a page
    // that is already gone.
    return () => cancelAnimationFrame(frame);
  }, [logic]);

  // With no entries the card is left out entirely, margins included, while the daily record and
  // the videos still show. That is the state of a page that only hands over.
  return (
    <TarvoScaffold title={common.title} testId={TEST_ID}>
      <div className="multi-subject-page" data-testid="multi-subject-scroll">
        <DailyRecordWidget common={common} />
        {entries.length > 0 && (
          <GeneralCardWidget margin={{ left: 16, right: 16, top: 12 }} padding={{ top: 14, bottom: 14 }}>
            <div className="subject-entries" data-testid="subject-entries">
              {entries.map((entry) => (
                <button
                  type="button"
                  key={entry.kind}
                  className="subject-entry"
                  data-testid={`subject-entry-${entry.kind}`}
                  data-picture={entry.picture}
                  onClick={() => void logic.open(entry, t(entry.titleKey))}
                >
                  <img src={PICTURES[entry.picture]} alt="" />
                  <span>{t(entry.titleKey)}</span>
                </button>
              ))}
            </div>
          </GeneralCardWidget>
        )}
        <SubjectVideoList />
      </div>
    </TarvoScaffold>
  );
}

/**
 * The arguments are read in the state initialiser, so drawing again neither parses them nor logs
 * the warning a second time. Arguments that change while the page stays mounted are ignored.
 * Unreadable ones lead to the empty view, without registering a shared state or starting any
 * logic.
 */
export function MultiSubjectPage({ args }: PageProps<unknown>) {
  const [info] = useState(() => readMultiSubjectInfo(args));
  if (!info) {
    return (
      <TarvoScaffold title="" testId={TEST_ID}>
        <div data-testid="multi-subject-empty">
          <EmptyWidget text={t('report_no_data')} background="transparent" />
        </div>
      </TarvoScaffold>
    );
  }
  return <MultiSubjectBody info={info} />;
}
