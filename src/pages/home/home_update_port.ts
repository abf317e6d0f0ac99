// The version checks the tab's update notices need. Until the update service exists this stand-in
// reports no update, so the tab shows no update notice.
import type { PageContext } from '../../framework/permission/page_context';

/** The firmware family of a generation, with the category text the check sends. */
export class FirmwareType {
  static readonly three = new FirmwareType('tarvo');
  static readonly four = new FirmwareType('mqx428');
  static readonly five = new FirmwareType('kpr5');

  private constructor(readonly category: string) {}

  /** Three for 3, four for 4, five for any other generation. */
  static ofGeneration(generation: number): FirmwareType {
    if (generation === 3) return FirmwareType.three;
    if (generation === 4) return FirmwareType.four;
    return FirmwareType.five;
  }
}

/** What the tab reads of a version check. */
export interface HomeUpdateResult {
  readonly needUpdate: boolean;
}

export interface HomeUpdateService {
  checkAppVersion(): Promise<HomeUpdateResult>;
  toUpdateApp(context: PageContext, result: HomeUpdateResult): Promise<void>;
  checkFirmwareVersion(currentVersion: string, type: FirmwareType): Promise<HomeUpdateResult>;
  checkFirmwareVersionWithUI(context: PageContext, type: FirmwareType, currentVersion: string): Promise<void>;
}

const noUpdate: HomeUpdateResult = { needUpdate: false };

/** Stand-in until the update service lands: never an update. */
export const noUpdateService: HomeUpdateService = {
  checkAppVersion: async () => noUpdate,
  toUpdateApp: async () => {},
  checkFirmwareVersion: async () => noUpdate,
  checkFirmwareVersionWithUI: async () => {},
};

export const homeUpdateService = (): HomeUpdateService => noUpdateService;
