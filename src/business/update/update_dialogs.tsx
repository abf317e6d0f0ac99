// The upgrade and up-to-date questions, and the app and firmware dialogs with their three views.

import upgradeLogo from '../../assets/images/icon_device_upgrade_logo.svg';
import otaFail from '../../assets/images/icon_ota_fail.svg';
import otaBottom from '../../assets/images/icon_ota_progress_bottom.svg';
import otaInner from '../../assets/images/icon_ota_progress_inner.svg';
import otaSuccess from '../../assets/images/icon_ota_success.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { MainButtonWidget, SmallBlueButtonWidget, SmallMainButtonWidget } from '../../widget/button_widgets';
import { CustomPaint } from '../../widget/custom_paint';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { GeneralCardWidget } from '../../widget/general_card_widget';
import { GradientCircularProgressPainter } from '../../widget/gradient_circular_progress_painter';
import { PopUpDialog } from '../../widget/pop_up_dialog';
import { TarvoColors } from '../../widget/tarvo_colors';
import {
  _AppUpdateLogic,
  _OTAUpdateLogic,
  type AppUpdateDeps,
  AppUpdateStatus,
  type OtaUpdateDeps,
  OtaUpdateStatus,
  percentText,
  type UpdateDialogState,
} from './update_dialog_logic';
import type { UpdateDialogs } from './update_dialog_port';
import type { UpdateVO } from './update_vo';
import './update_dialogs.css';

/**
 * Shared by both questions. UpToDate hands in the same name twice, so the two lines then show one
 * version.
 */
function VersionLines({ latest, current }: { latest: string; current: string }) {
  return (
    <>
      <img className="tarvo-update-logo" src={upgradeLogo} alt="" />
      <div className="tarvo-update-latest" data-testid="update-latest">
        {t('update_latest_version_prefix', { version: latest })}
      </div>
      <div className="tarvo-update-current" data-testid="update-current">
        {t('update_current_version_prefix', { version: current })}
      </div>
    </>
  );
}

/**
 * The two buttons answer with true and false, and showUpgrade counts nothing but true as consent.
 * The description falls back with || rather than ??, so an empty string from the server also gives
 * way to the general "new version found" text.
 */
function UpgradeQuestion({ vo }: { vo: UpdateVO }) {
  return (
    <div data-testid="update-upgrade-dialog">
      <PopUpDialog
        content={
          <div className="tarvo-update-question">
            <VersionLines latest={vo.versionName} current={vo.currentVersionName} />
            <div className="tarvo-update-description">{vo.description || t('update_new_version_found')}</div>
          </div>
        }
        leftText={t('update_upgrade_now')}
        onLeft={() => true}
        rightText={t('update_next_time')}
        onRight={() => false}
      />
    </div>
  );
}

/**
 * Both version lines take currentVersionName; vo.versionName is not read here. The single button
 * has no handler of its own because showUpToDate ignores the answer.
 */
function UpToDate({ vo }: { vo: UpdateVO }) {
  return (
    <div data-testid="update-latest-dialog">
      <PopUpDialog
        content={
          <div className="tarvo-update-question">
            <VersionLines latest={vo.currentVersionName} current={vo.currentVersionName} />
            <div className="tarvo-update-description">{t('update_already_latest')}</div>
          </div>
        }
        leftText={t('confirm')}
      />
    </div>
  );
}

/**
 * Expects progress as a share from 0 to 1 and feeds it to both the ring and the text: 0.256 draws
 * about a quarter and reads "25.60%". percentText holds its input to that range, but the painter
 * gets the number as it came, so callers must keep to the range themselves.
 */
function ProgressView({ progress, label }: { progress: number; label: string }) {
  // Built anew on each render, so the ring is always painted from the same progress as the
  // percentage below it.
  const ring = new GradientCircularProgressPainter({
    progress,
    colors: ['#7fb2ff', TarvoColors.blue],
    strokeWidth: 8,
    backgroundColor: TarvoColors.mutedGrey,
    backgroundWidth: 8,
  });
  return (
    <div className="tarvo-update-view" data-testid="update-progress-view">
      <div className="tarvo-update-ring">
        <img className="tarvo-update-ring-inner" src={otaInner} alt="" />
        <div className="tarvo-update-ring-paint">
          <CustomPaint width={150} height={150} painter={ring} />
        </div>
        <div className="tarvo-update-percent" data-testid="update-percent">
          {percentText(progress)}
        </div>
      </div>
      <img className="tarvo-update-ring-bottom" src={otaBottom} alt="" />
      <div className="tarvo-update-label">{label}</div>
    </div>
  );
}

/**
 * Used by both update dialogs. An empty subtitle drops its element altogether, which is how the
 * app dialog shows only title, picture and button.
 */
function SuccessView({
  title,
  subtitle,
  button,
  onTap,
}: {
  title: string;
  subtitle: string;
  button: string;
  onTap: () => void;
}) {
  return (
    <div className="tarvo-update-view" data-testid="update-success-view">
      <div className="tarvo-update-title">{title}</div>
      <img className="tarvo-update-result-picture" src={otaSuccess} alt="" />
      {subtitle !== '' && <div className="tarvo-update-subtitle">{subtitle}</div>}
      <MainButtonWidget text={button} onTap={onTap} height={44} />
    </div>
  );
}

/**
 * The version passed in is the one still in use, not the one that failed to arrive: both dialogs
 * give currentVersionName, so the user reads what they are left with.
 */
function FailureView({ version, onRetry, onExit }: { version: string; onRetry: () => void; onExit: () => void }) {
  return (
    <div className="tarvo-update-view" data-testid="update-failure-view">
      <div className="tarvo-update-title">{t('update_upgrade_failed')}</div>
      <img className="tarvo-update-result-picture" src={otaFail} alt="" />
      <div className="tarvo-update-subtitle">{t('update_terminal_version_prefix', { version })}</div>
      <div className="tarvo-update-buttons">
        <div className="tarvo-update-button">
          <SmallMainButtonWidget text={t('update_retry')} onTap={onRetry} />
        </div>
        <div className="tarvo-update-button">
          <SmallBlueButtonWidget text={t('update_exit_upgrade')} onTap={onExit} />
        </div>
      </div>
    </div>
  );
}

/**
 * Equal to the first value of the logic's state$, so the first render matches what the stream then
 * delivers. Status 0 is idle in both status enums, and both dialogs draw idle as a ring at 0.00%.
 */
const INITIAL: UpdateDialogState = { progress: 0, status: 0 };

/**
 * Chooses one of three views from the logic's status and passes taps back to the logic, holding no
 * state itself. The logic reaches the dialog only through the close callback, so a successful
 * second install and the exit button end it the same way.
 */
function AppUpdateDialog(props: {
  currentVersionName: string;
  downloadUrl: string;
  versionCode: number;
  deps: AppUpdateDeps;
}) {
  const route = useDialogRoute();
  const logic = usePageLogic(
    () =>
      new _AppUpdateLogic(
        props.currentVersionName,
        props.downloadUrl,
        props.versionCode,
        () => route.close(),
        props.deps,
      ),
  );
  const state = useObservable(logic.state$, INITIAL);
  let view: React.ReactNode;
  // The logic sets downloaded before it calls the installer, so this view already stands behind
  // the system's install screen. Someone who backs out of that screen can tap the button to hand
  // over the same file; the dialog closes only if that call succeeds, otherwise the failure view
  // appears.
  if (state.status === AppUpdateStatus.downloaded) {
    view = (
      <SuccessView
        title={t('update_download_complete')}
        subtitle=""
        button={t('update_go_install')}
        onTap={() => void logic.installAgain()}
      />
    );
  } else if (state.status === AppUpdateStatus.failed) {
    // Reached from a failed download or a failed install. Retry runs the whole sequence, but a
    // package already whole on disk is not fetched again, so after an installer failure it goes
    // straight back to installing.
    view = (
      <FailureView version={logic.currentVersionName} onRetry={() => void logic.retry()} onExit={() => logic.exit()} />
    );
  } else {
    // Covers idle and downloading. When the server announces no total, the logic skips the
    // progress reports, so the ring stays at 0.00% until the download is complete.
    view = <ProgressView progress={state.progress} label={t('update_downloading')} />;
  }
  // data-status holds the bare enum number, and the two dialogs number their states differently: 2
  // is downloaded here but updating in the firmware dialog, and 3 is failed here but succeeded
  // there.
  return (
    <div data-testid="update-app-dialog" data-status={state.status}>
      <GeneralCardWidget padding={20}>{view}</GeneralCardWidget>
    </div>
  );
}

/**
 * Same shape as the app dialog, but the ring serves two phases, download and transfer to the
 * wearable, and success is final, so its button merely exits.
 */
function OtaUpdateDialog(props: {
  currentVersionName: string;
  versionName: string;
  downloadUrl: string;
  deps: OtaUpdateDeps;
}) {
  const route = useDialogRoute();
  const logic = usePageLogic(
    () =>
      new _OTAUpdateLogic(
        props.currentVersionName,
        props.versionName,
        props.downloadUrl,
        () => route.close(),
        props.deps,
      ),
  );
  const state = useObservable(logic.state$, INITIAL);
  let view: React.ReactNode;
  // Success names versionName, the version just installed, while the failure view below names the
  // old one.
  if (state.status === OtaUpdateStatus.succeeded) {
    view = (
      <SuccessView
        title={t('update_upgrade_success')}
        subtitle={t('update_terminal_version_prefix', { version: logic.versionName })}
        button={t('done')}
        onTap={() => logic.exit()}
      />
    );
  } else if (state.status === OtaUpdateStatus.failed) {
    // Retry closes the dialog if the wearable is no longer connected. Otherwise it deletes the
    // firmware file and downloads it again, unlike the app package, which is reused.
    view = (
      <FailureView version={logic.currentVersionName} onRetry={() => void logic.retry()} onExit={() => logic.exit()} />
    );
  } else {
    // The label tells the two phases apart, since progress falls back to 0 when the wearable
    // starts updating. From then on device percentages are divided by 100: a report of 45 becomes
    // 0.45 and reads "45.00%".
    const label = state.status === OtaUpdateStatus.updating ? t('update_terminal_upgrading') : t('update_downloading');
    view = <ProgressView progress={state.progress} label={label} />;
  }
  return (
    <div data-testid="update-ota-dialog" data-status={state.status}>
      <GeneralCardWidget padding={20}>{view}</GeneralCardWidget>
    </div>
  );
}

// Running work may not be cut short: neither back nor a tap beside the dialog closes it.
const LOCKED = { dismissOnTapOutside: false, blocksBack: true } as const;

/** The dialogs over the given files, downloads, installer and wearable (the real ones by default). */
export function createUpdateDialogs(deps: { app?: AppUpdateDeps; ota?: OtaUpdateDeps } = {}): UpdateDialogs {
  // Missing deps become empty objects, and the logic constructors then fill in the real files,
  // downloader, installer and device one by one, so a caller may replace just one of them.
  return {
    async showUpgrade(vo) {
      // A dialog dismissed without a button yields no true, and the strict comparison turns that
      // into false, keeping the promised boolean.
      return (await showTarvoDialog<boolean>(<UpgradeQuestion vo={vo} />)) === true;
    },
    async showUpToDate(vo) {
      await showTarvoDialog(<UpToDate vo={vo} />);
    },
    // Resolves when the dialog closes, whatever the outcome; the caller does not learn whether the
    // update succeeded. Being LOCKED, the dialog offers no way out while the ring shows, only the
    // buttons of the success and failure views.
    async showAppUpdate(currentVersionName, downloadUrl, versionCode) {
      await showTarvoDialog(
        <AppUpdateDialog
          currentVersionName={currentVersionName}
          downloadUrl={downloadUrl}
          versionCode={versionCode}
          deps={deps.app ?? {}}
        />,
        LOCKED,
      );
    },
    async showOtaUpdate(currentVersionName, versionName, downloadUrl) {
      await showTarvoDialog(
        <OtaUpdateDialog
          currentVersionName={currentVersionName}
          versionName={versionName}
          downloadUrl={downloadUrl}
          deps={deps.ota ?? {}}
        />,
        LOCKED,
      );
    },
  };
}

/**
 * Creating this at import starts nothing: a logic object, and with it the default services, comes
 * into being only when a dialog is shown.
 */
export const updateDialogs: UpdateDialogs = createUpdateDialogs();
