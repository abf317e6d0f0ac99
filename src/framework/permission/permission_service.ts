// Every runtime permission goes through here: reading a state and asking with a purpose dialog shown
// while the system's question is up.
import {
  PermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
} from '../../platform/permissions/permission_platform';
import { SettingsPage, SystemSettings } from '../../platform/system_settings/system_settings';
import type { PageContext } from './page_context';
import { PermissionDialogs } from './permission_dialogs';

/** The kinds whose state the app reads. */
export enum PermissionType {
  camera = 'camera',
  location = 'location',
  microphone = 'microphone',
  /**
   * The two Bluetooth kinds are read one by one like the others, but asked for as a pair in
   * requestBluetoothPermissions.
   */
  bluetoothScan = 'bluetoothScan',
  bluetoothConnect = 'bluetoothConnect',
}

/**
 * What a read reports. Partial grants stay apart as limited and provisional, while a restricted
 * system status has no member here and appears as permanentlyDenied.
 */
export enum PermissionState {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  limited = 'limited',
  provisional = 'provisional',
}

/**
 * How a request ended, as far as the next step needs it: return true, return false, or offer the
 * settings first. It is coarser than PermissionState, since partial grants count as granted.
 */
export enum PermissionRequestOutcome {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
}

/**
 * A full Record, so a new PermissionType without an entry does not compile. Photos and storage
 * have no entry because they are only requested, not read by type.
 */
const SYSTEM_OF: Record<PermissionType, SystemPermission> = {
  [PermissionType.camera]: SystemPermission.camera,
  [PermissionType.location]: SystemPermission.locationWhenInUse,
  [PermissionType.microphone]: SystemPermission.microphone,
  [PermissionType.bluetoothScan]: SystemPermission.bluetoothScan,
  [PermissionType.bluetoothConnect]: SystemPermission.bluetoothConnect,
};

/** Photos have their own permission above this system level; below it the storage one. */
const LAST_LEVEL_WITH_STORAGE_PHOTOS = 32;

/**
 * There is no default branch: under strict type checks, a status left out of the switch is
 * reported at compile time rather than returning undefined.
 */
export function permissionStateOf(status: SystemPermissionStatus): PermissionState {
  switch (status) {
    case SystemPermissionStatus.granted:
      return PermissionState.granted;
    case SystemPermissionStatus.denied:
      return PermissionState.denied;
    case SystemPermissionStatus.limited:
      return PermissionState.limited;
    case SystemPermissionStatus.provisional:
      return PermissionState.provisional;
    case SystemPermissionStatus.permanentlyDenied:
    // The state does not tell restricted from a permanent refusal; both mean that asking again
    // will not help.
    case SystemPermissionStatus.restricted:
      return PermissionState.permanentlyDenied;
  }
}

/**
 * Differs from permissionStateOf for partial grants: limited gives the state limited but the
 * outcome granted. Only permanentlyDenied and restricted lead to the settings dialog.
 */
export function permissionOutcomeOf(status: SystemPermissionStatus): PermissionRequestOutcome {
  switch (status) {
    case SystemPermissionStatus.granted:
    case SystemPermissionStatus.limited:
    case SystemPermissionStatus.provisional:
      return PermissionRequestOutcome.granted;
    case SystemPermissionStatus.permanentlyDenied:
    case SystemPermissionStatus.restricted:
      return PermissionRequestOutcome.permanentlyDenied;
    case SystemPermissionStatus.denied:
      return PermissionRequestOutcome.denied;
  }
}

export interface PermissionService {
  getPermissionStatus(type: PermissionType): Promise<PermissionState>;
  checkPermissionGranted(type: PermissionType): Promise<boolean>;
  requestCameraPermission(context: PageContext, purpose: string): Promise<boolean>;
  requestLocationPermission(context: PageContext, purpose: string): Promise<boolean>;
  requestMicrophonePermission(context: PageContext, purpose: string): Promise<boolean>;
  requestReadPhotosPermission(context: PageContext, purpose: string): Promise<boolean>;
  requestExternalStoragePermission(context: PageContext, purpose: string): Promise<boolean>;
  /** Asks for scanning and connecting in one question; answers the state of each afterwards. */
  requestBluetoothPermissions(): Promise<{ scan: PermissionState; connect: PermissionState }>;
}

class _PermissionServiceImpl implements PermissionService {
  /**
   * The collaborators come as functions and are called at each use, so building the service
   * touches none of them and tests can pass their own.
   */
  constructor(
    private readonly platform: () => PermissionPlatform = PermissionPlatform,
    private readonly dialogs: () => PermissionDialogs = PermissionDialogs,
    private readonly settings: () => SystemSettings = SystemSettings,
  ) {}

  async getPermissionStatus(type: PermissionType): Promise<PermissionState> {
    return permissionStateOf(await this.platform().status(SYSTEM_OF[type]));
  }

  async checkPermissionGranted(type: PermissionType): Promise<boolean> {
    // Compares the raw status, so limited and provisional answer false here although a request
    // that ends in them answers true. A caller that checks before asking will therefore ask again
    // after a partial grant.
    return (await this.platform().status(SYSTEM_OF[type])) === SystemPermissionStatus.granted;
  }

  requestCameraPermission(context: PageContext, purpose: string): Promise<boolean> {
    // The system call is passed as a function, not started here, so that the purpose dialog is up
    // before the question appears. The other requests with a purpose follow the same pattern.
    return this.showPermissionDetailDialog(context, purpose, () => this.platform().request(SystemPermission.camera));
  }

  requestLocationPermission(context: PageContext, purpose: string): Promise<boolean> {
    return this.showPermissionDetailDialog(context, purpose, () =>
      this.platform().request(SystemPermission.locationWhenInUse),
    );
  }

  requestMicrophonePermission(context: PageContext, purpose: string): Promise<boolean> {
    return this.showPermissionDetailDialog(context, purpose, () =>
      this.platform().request(SystemPermission.microphone),
    );
  }

  requestReadPhotosPermission(context: PageContext, purpose: string): Promise<boolean> {
    return this.showPermissionDetailDialog(context, purpose, async () => {
      const platform = this.platform();
      // The limit belongs to the storage side: level 32 still asks for storage, level 33 asks for
      // photos. Only one of the two is requested.
      if (platform.sdkLevel <= LAST_LEVEL_WITH_STORAGE_PHOTOS) return platform.request(SystemPermission.storage);
      const status = await platform.request(SystemPermission.photos);
      // Access to some photos is enough for the caller, so it is passed on as a grant.
      return status === SystemPermissionStatus.limited ? SystemPermissionStatus.granted : status;
    });
  }

  requestExternalStoragePermission(context: PageContext, purpose: string): Promise<boolean> {
    return this.showPermissionDetailDialog(context, purpose, () =>
      this.platform().request(SystemPermission.manageExternalStorage),
    );
  }

  /**
   * Takes neither page nor purpose, so no dialog is shown. A permanent refusal comes back as a
   * state, and offering the settings is left to the caller.
   */
  async requestBluetoothPermissions(): Promise<{ scan: PermissionState; connect: PermissionState }> {
    // Answers are matched by position, so the order of this list and of the two names must stay
    // the same.
    const [scan, connect] = await this.platform().requestAll([
      SystemPermission.bluetoothScan,
      SystemPermission.bluetoothConnect,
    ]);
    // An answer absent from the list counts as denied, so a short result is not taken for a grant.
    return {
      scan: permissionStateOf(scan ?? SystemPermissionStatus.denied),
      connect: permissionStateOf(connect ?? SystemPermissionStatus.denied),
    };
  }

  /**
   * The common path of the requests with a purpose: show it, ask, close it, then judge the status.
   * For example, permanentlyDenied on a mounted page offers the settings and still returns false,
   * since the result describes the answer to this question and not what the user changes later.
   */
  private async showPermissionDetailDialog(
    context: PageContext,
    purpose: string,
    request: () => Promise<SystemPermissionStatus>,
  ): Promise<boolean> {
    const closePurpose = this.dialogs().showPurpose(context, purpose);
    let status: SystemPermissionStatus;
    // There is no catch, so a failing request rejects to the caller once the purpose has closed,
    // and the lines below run only with a status assigned.
    try {
      status = await request();
    } finally {
      // Closed through its own handle, page shown or not: a dialog nobody may dismiss must not outlive its question.
      closePurpose();
    }
    const outcome = permissionOutcomeOf(status);
    // Read after the wait, because the page may have closed while the system was asking; a page
    // that has gone gets no settings dialog.
    if (outcome === PermissionRequestOutcome.permanentlyDenied && context.mounted) {
      // The choice does not affect the result, but awaiting it keeps the caller waiting until the
      // dialog is answered and the settings call has finished.
      await this.showOpenSettingsDialog(context);
    }
    return outcome === PermissionRequestOutcome.granted;
  }

  private async showOpenSettingsDialog(context: PageContext): Promise<boolean> {
    const choice = await this.dialogs().showOpenSettings(context);
    if (choice) await this.settings().open(SettingsPage.app);
    return choice;
  }
}

export { _PermissionServiceImpl as PermissionServiceForTest };

let instance: PermissionService | undefined;
/**
 * Created at the first call and then shared. The interface and this function can have the same
 * name because TypeScript keeps types and values apart.
 */
export const PermissionService = (): PermissionService => (instance ??= new _PermissionServiceImpl());
