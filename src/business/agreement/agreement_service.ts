// Consent to the privacy policy and the user agreement, asked once per installation.
import { KvKey, KvSpace, MMKVService } from '../../framework/mmkv/mmkv_service';

/** What the consent dialog gives back; undefined when it was closed without a choice. */
export type AgreementChoice = 'agree' | 'disagree' | undefined;

/** Shows the consent dialog over the calling page and answers the user's choice. */
export type ShowAgreementDialog = () => Promise<AgreementChoice>;

export interface AgreementService {
  /** True when the user has agreed, now or before; the dialog is shown only while not agreed. */
  checkIsAgree(showDialog: ShowAgreementDialog): Promise<boolean>;
  readonly isAgreed: boolean;
}

class _AgreementServiceImpl implements AgreementService {
  constructor(private readonly kv: () => MMKVService = MMKVService) {}

  get isAgreed(): boolean {
    return this.kv().get(KvKey.agreementState, { defaultValue: false, space: KvSpace.default });
  }

  async checkIsAgree(showDialog: ShowAgreementDialog): Promise<boolean> {
    if (this.isAgreed) return true;
    const choice = await showDialog();
    if (choice !== 'agree') return false;
    this.kv().put(KvKey.agreementState, true, { space: KvSpace.default });
    return true;
  }
}

export { _AgreementServiceImpl as AgreementServiceForTest };

let instance: AgreementService | undefined;
export const AgreementService = (): AgreementService => (instance ??= new _AgreementServiceImpl());
