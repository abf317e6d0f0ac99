/*
 * Shows the period rows, a duration field and the buttons for creating and deleting a snapshot.
 * Typed values go into DeviceSnapshotLogic and come back through periods$ and duration$ as the
 * hints of the fields. The buttons report by toast and leave the page open, so several commands
 * can follow one another.
 */
import { useState } from 'react';
import { useObservable } from '../../../base/hooks';
import { t } from '../../../base/i18n/i18n';
import type { DeviceInfo } from '../../../business/devices/bean/device';
import { push } from '../../../framework/router/build_context_ext';
import { definePage, pageView } from '../../../framework/router/page_view';
import { ownRouteOf, usePageRoute } from '../../../framework/router/route_scope';
import { MainButtonWidget } from '../../../widget/button_widgets';
import { TarvoScaffold } from '../../../widget/tarvo_scaffold';
import { PeriodRows } from './device_sf_page';
import { DeviceSnapshotLogic } from './device_snapshot_logic';
import { _SetSFItemWidget } from './set_sf_item_widget';
import './test_pages.css';

/** Creates and deletes a snapshot of the collection periods; answers true when left by back. */
export const DeviceSnapshotPage = Object.assign(
  definePage<{ info: DeviceInfo }>('device_test_snapshot', ({ info }) => {
    const scope = usePageRoute();
    // The function form of useState builds the logic on the first render and keeps it; a new one
    // on each render would lose the typed values. Later changes of info therefore do not reset the
    // rows.
    const [logic] = useState(() => new DeviceSnapshotLogic(info));
    const periods = useObservable(logic.periods$, logic.periods$.value);
    // Starts at 0, so the duration field shows "0" as its hint until a whole number is typed.
    const duration = useObservable(logic.duration$, logic.duration$.value);
    // Leaving by back gives the opener true even when no snapshot was created or deleted, so the
    // result does not tell whether anything changed.
    return (
      <TarvoScaffold
        title={t('device_test_snapshot_management')}
        testId="page-device-test-snapshot"
        onBack={() => ownRouteOf(scope).close(true)}
      >
        <div className="device-test-page">
          <p className="device-test-caution">{t('device_test_caution')}</p>
          <p className="device-test-grey">1</p>
          <PeriodRows periods={periods} onValue={(key, value) => logic.setPeriod(key, value)} />
          <hr className="device-test-divider" />
          <_SetSFItemWidget
            label={t('device_test_snapshot_duration')}
            current={String(duration)}
            onValue={(minutes) => logic.setDuration(minutes)}
            unit="min"
            testId="device-test-snapshot-duration"
          />
          <MainButtonWidget text={t('device_test_create_snapshot')} height={50} onTap={() => logic.createSnapshot()} />
          <MainButtonWidget text={t('device_test_delete_snapshot')} height={50} onTap={() => logic.deleteSnapshot()} />
        </div>
      </TarvoScaffold>
    );
  }),
  { jump: (info: DeviceInfo) => push(pageView(DeviceSnapshotPage, { info })) },
);
