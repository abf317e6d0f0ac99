// One past day of the assistant chat, read-only: the day's cards from the main API, and the complaint.
import { BehaviorSubject } from 'rxjs';
import type { PageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { ResponseExt } from '../../base/response_ext';
import { Log } from '../../framework/log/log';
import { NetWorkService } from '../../framework/network/net_work_service';
import { Overlay } from '../../widget/overlay/overlay';
import { parseHistoryDay } from '../main_tabs/history_dates';
import { ChatAICard } from './bean/chat_ai_card';

export const HISTORY_PATH = '/user/app/ai/getUserDialogueLog';
export const COMPLAIN_PATH = '/user/app/baichuan/chat/completions/complain';

export type ChatHistoryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'done'; readonly cards: readonly ChatAICard[] }
  | { readonly kind: 'failed' };

export interface ChatHistoryPorts {
  net: () => Pick<NetWorkService, 'get' | 'post'>;
  loading: (text: string) => void;
  dismiss: () => void;
  toast: (text: string) => void;
}

const defaultPorts: ChatHistoryPorts = {
  net: NetWorkService,
  loading: (text) => Overlay.loading(text),
  dismiss: () => Overlay.dismiss(),
  toast: (text) => Overlay.toast(text),
};

const two = (n: number) => String(n).padStart(2, '0');

export class _ChatHistoryLogic implements PageLogic {
  readonly state$ = new BehaviorSubject<ChatHistoryState>({ kind: 'loading' });
  /** The day as "yyyy年MM月dd日"; the text as it came when it is no date. */
  readonly showedDate: string;
  private readonly validDay: boolean;
  private generation = 0;
  private disposed = false;

  constructor(
    readonly selectedDate: string,
    private readonly ports: ChatHistoryPorts = defaultPorts,
  ) {
    let shown = selectedDate;
    let valid = false;
    try {
      const day = parseHistoryDay(selectedDate);
      shown = `${day.getFullYear()}年${two(day.getMonth() + 1)}月${two(day.getDate())}日`;
      valid = true;
    } catch {
      // only the calendar opens this page, and it passes a real day
    }
    this.showedDate = shown;
    this.validDay = valid;
  }

  start(): void {
    this._reloadPage();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Fetches again; the page shows the loading state until the answer. */
  _reloadPage(): void {
    const generation = ++this.generation;
    this.state$.next({ kind: 'loading' });
    this._getHistory().then(
      (cards) => {
        if (!this.disposed && generation === this.generation) this.state$.next({ kind: 'done', cards });
      },
      (e: unknown) => {
        Log.w(`chat history failed -> ${String(e)}`);
        if (!this.disposed && generation === this.generation) this.state$.next({ kind: 'failed' });
      },
    );
  }

  async _getHistory(): Promise<ChatAICard[]> {
    if (!this.validDay) throw new TypeError(`no day to show: ${this.selectedDate}`);
    const reply = await this.ports.net().get(HISTORY_PATH, { params: { date: this.selectedDate } });
    const list = ResponseExt.serverData(reply, Array.isArray);
    return list.map((element) => ChatAICard.fromJson(element));
  }

  /** The complaint; `close` closes its dialog, which stays open after a failure. */
  async report(close: () => void): Promise<void> {
    this.ports.loading(t('chat_submitting'));
    let ok = false;
    try {
      ok = ResponseExt.isSuccess(await this.ports.net().post(COMPLAIN_PATH));
    } catch (e) {
      Log.w(`chat complaint failed -> ${String(e)}`);
    }
    if (!ok) {
      this.ports.toast(t('chat_network_error'));
      return;
    }
    this.ports.dismiss();
    if (this.disposed) return;
    close();
    this.ports.toast(t('chat_thank_feedback'));
  }
}
