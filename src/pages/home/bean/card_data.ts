// The data records of the assistant's cards, one per view type. Readers are strict: a required key
// that is absent, or a present value of the wrong type, fails the whole card.
import {
  asMap,
  isMap,
  type JsonMap,
  readBool,
  readInt,
  readMaybeBool,
  readMaybeInt,
  readMaybeList,
  readMaybeNum,
  readMaybeText,
  readNum,
  readText,
} from '../../../base/json_readers';
import { TarvoException } from '../../../base/tarvo_exception';
import { ConsultNoticeState, PrescriptionState } from './chat_enums';
import { ConsultNoticeAction } from './consult_notice_action';
import { textForm } from './text_form';

/**
 * For required numbers that may arrive with a fraction. The fraction is cut toward zero, not
 * rounded: 1.5 gives 1 and -1.5 gives -1.
 */
const truncNum = (m: JsonMap, key: string) => Math.trunc(readNum(m, key));
/**
 * The optional counterpart. The absent case has to leave before the cut, because
 * `Math.trunc(undefined)` is NaN, which would then pass for a number.
 */
const truncMaybe = (m: JsonMap, key: string) => {
  const v = readMaybeNum(m, key);
  return v === undefined ? undefined : Math.trunc(v);
};

/** A daily or monthly report summary. */
export class ReportData {
  constructor(
    readonly id: number | undefined,
    readonly healthNum: number | undefined,
    readonly healthStatus: number,
    readonly diseaseNum: number | undefined,
    readonly diseaseStatus: number,
    readonly tarvoIndex: number | undefined,
    readonly tarvoIndexStatus: number,
    readonly assess: string,
    readonly warning: readonly string[],
    readonly path: string | undefined,
    readonly background: number,
    readonly date: string,
  ) {}

  /**
   * Only `assess` and `date` are required. With just those two, the three statuses become 2,
   * `background` becomes 1, `warning` is empty and the scores stay undefined.
   */
  static fromJson(json: unknown): ReportData {
    const m = asMap(json);
    // An absent list counts as empty, but one element that is no text fails the whole report:
    // `['ok', 1]` throws instead of keeping "ok".
    const warning = (readMaybeList(m, 'warning') ?? []).map((w) => {
      if (typeof w !== 'string') throw new TarvoException({ message: 'field "warning" must hold texts' });
      return w;
    });
    // The arguments are positional and many share a type, so a swapped pair would still compile.
    // Keep this order equal to the constructor's.
    return new ReportData(
      truncMaybe(m, 'id'),
      truncMaybe(m, 'healthNum'),
      readMaybeInt(m, 'healthStatus') ?? 2,
      truncMaybe(m, 'diseaseNum'),
      readMaybeInt(m, 'diseaseStatus') ?? 2,
      truncMaybe(m, 'tarvoIndex'),
      readMaybeInt(m, 'tarvoIndexStatus') ?? 2,
      readText(m, 'assess'),
      warning,
      readMaybeText(m, 'path'),
      truncMaybe(m, 'background') ?? 1,
      readText(m, 'date'),
    );
  }

  /**
   * The kind of report is not a field of its own; it is recognised by the words for "monthly
   * report" inside `date`. A plain "2024-05-01 08:00" is therefore not monthly.
   */
  get isMonthly(): boolean {
    return this.date.includes('月报');
  }

  /**
   * Uses the keys `fromJson` reads, with its defaults already filled in. `warning` is copied, so
   * changing the returned list leaves the record alone. Absent values stay as undefined entries,
   * which `JSON.stringify` drops.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      healthNum: this.healthNum,
      healthStatus: this.healthStatus,
      diseaseNum: this.diseaseNum,
      diseaseStatus: this.diseaseStatus,
      tarvoIndex: this.tarvoIndex,
      tarvoIndexStatus: this.tarvoIndexStatus,
      assess: this.assess,
      warning: [...this.warning],
      path: this.path,
      background: this.background,
      date: this.date,
    };
  }

  /**
   * Built from the entries of `toJson`, so adding or moving a key there changes this text too.
   */
  toString(): string {
    return textForm('ReportData', Object.entries(this.toJson()));
  }
}

/** An answer with a link; the keys are spelled as the server spells them. */
export class InterData {
  constructor(
    readonly background: number,
    readonly anwser: string,
    readonly heightligh: string,
    readonly path: string,
  ) {}

  /**
   * All four keys are required and nothing has a default. A `background` of 1.5 is stored as 1.
   */
  static fromJson(json: unknown): InterData {
    const m = asMap(json);
    return new InterData(
      truncNum(m, 'background'),
      readText(m, 'anwser'),
      readText(m, 'heightligh'),
      readText(m, 'path'),
    );
  }

  /**
   * The odd spellings must match those in `fromJson`, or a card written out could not be read
   * back. `background` comes out without the fraction it may have arrived with.
   */
  toJson(): JsonMap {
    return { background: this.background, anwser: this.anwser, heightligh: this.heightligh, path: this.path };
  }

  toString(): string {
    return textForm('InterData', Object.entries(this.toJson()));
  }
}

/** An empty day. */
export class EmptyData {
  constructor(
    readonly date: string,
    readonly text: string,
  ) {}

  /**
   * Both texts are required: `{ date: 'd' }` alone throws.
   */
  static fromJson(json: unknown): EmptyData {
    const m = asMap(json);
    return new EmptyData(readText(m, 'date'), readText(m, 'text'));
  }

  toJson(): JsonMap {
    return { date: this.date, text: this.text };
  }

  toString(): string {
    return textForm('EmptyData', Object.entries(this.toJson()));
  }
}

/** One questionnaire task; the callback is the page's and never comes from JSON. */
export class ScalesData {
  /**
   * The fields are readonly, so a task with a callback has to be made through this constructor;
   * `fromJson` leaves the callback undefined.
   */
  constructor(
    readonly taskId: number,
    readonly scaleGroupId: number,
    readonly scaleGroupName: string,
    readonly fillStatus: number,
    readonly toQurstionnaire: (() => void) | undefined,
    readonly stageId: number,
    readonly fillStatusDesc: string,
    readonly subjectId: number,
  ) {}

  static fromJson(json: unknown): ScalesData {
    const m = asMap(json);
    // Absent and null both pass as "no callback". Any other value, such as the text "x", throws,
    // since something from JSON could never be called as a function.
    const callback = m.toQurstionnaire;
    if (callback !== undefined && callback !== null) {
      throw new TarvoException({ message: 'field "toQurstionnaire" cannot come from JSON' });
    }
    // The ids lose a fraction through `truncNum`, while `fillStatus` goes through the integer
    // reader. The fixed `undefined` holds the callback's place among the positional arguments.
    return new ScalesData(
      truncNum(m, 'taskId'),
      truncNum(m, 'scaleGroupId'),
      readText(m, 'scaleGroupName'),
      readInt(m, 'fillStatus'),
      undefined,
      truncNum(m, 'stageId'),
      readText(m, 'fillStatusDesc'),
      truncNum(m, 'subjectId'),
    );
  }

  /**
   * The leading space is part of the format, and a test checks for it. The pairs are listed by
   * hand because this record has no `toJson`.
   */
  toString(): string {
    return ` ${textForm('ScalesData', [
      ['taskId', this.taskId],
      ['scaleGroupId', this.scaleGroupId],
      ['scaleGroupName', this.scaleGroupName],
      ['fillStatus', this.fillStatus],
      ['toQurstionnaire', this.toQurstionnaire],
      ['stageId', this.stageId],
      ['fillStatusDesc', this.fillStatusDesc],
      ['subjectId', this.subjectId],
    ])}`;
  }
}

/** A health warning; `existFeedback` turns true once the user's feedback was accepted. */
export class AlarmData {
  /**
   * `existFeedback` is the one field that is not readonly, so a card on display can change without
   * being replaced.
   */
  constructor(
    readonly warningId: number,
    readonly warningTypeName: string,
    readonly warningMessage: string,
    readonly warningTime: string,
    public existFeedback: boolean,
  ) {}

  /**
   * `existFeedback` is required as a real boolean. Absence is an error here and is not read as "no
   * feedback yet".
   */
  static fromJson(json: unknown): AlarmData {
    const m = asMap(json);
    return new AlarmData(
      truncNum(m, 'warningId'),
      readText(m, 'warningTypeName'),
      readText(m, 'warningMessage'),
      readText(m, 'warningTime'),
      readBool(m, 'existFeedback'),
    );
  }

  /**
   * Changes this object only: it sends nothing and notifies nobody. The caller has to report the
   * feedback first and redraw afterwards. Nothing in the class sets the flag back to false, and a
   * second call has no further effect.
   */
  markSubmit(): void {
    this.existFeedback = true;
  }

  toString(): string {
    return textForm('AlarmData', [
      ['warningId', this.warningId],
      ['warningTypeName', this.warningTypeName],
      ['warningMessage', this.warningMessage],
      ['warningTime', this.warningTime],
      ['existFeedback', this.existFeedback],
    ]);
  }
}

/** One booking option. */
export class LinkData {
  constructor(
    readonly content: string,
    readonly path: string,
  ) {}

  /** None for an element without a content. */
  static fromJson(json: JsonMap): LinkData | undefined {
    // An absent content and an empty one both mean "no link", but a content of the wrong type,
    // such as a number, throws. The booking card's reader treats the two outcomes alike.
    const content = readMaybeText(json, 'content');
    if (content === undefined || content === '') return undefined;
    // A missing path becomes an empty text, so `{ content: 'A' }` gives a link with the path ""
    // and users of the record need no undefined check.
    return new LinkData(content, readMaybeText(json, 'path') ?? '');
  }

  /**
   * Compares by value, because `===` on two separately read links would be false even when their
   * texts agree.
   */
  equals(other: LinkData): boolean {
    return this.content === other.content && this.path === other.path;
  }

  toJson(): JsonMap {
    return { content: this.content, path: this.path };
  }

  toString(): string {
    return textForm('LinkData', [
      ['content', this.content],
      ['path', this.path],
    ]);
  }
}

/** The booking card; its texts default to the translated booking copy. */
export class AppointmentData {
  constructor(
    readonly title: string | undefined,
    readonly desc: string | undefined,
    readonly linkData: readonly LinkData[],
  ) {}

  /** Never fails on its links: elements that are no object or give no link are left out. */
  static fromJson(json: unknown): AppointmentData {
    // The tolerance covers the links alone. Data that is no object still throws here, and so does
    // a title or desc of the wrong type further down.
    const m = asMap(json);
    // The raw value is tested directly, since the strict list reader would fail the card on a
    // wrong type. With `linkData: 'x'` the card simply has no options.
    const list = Array.isArray(m.linkData) ? m.linkData : [];
    const links: LinkData[] = [];
    for (const element of list) {
      if (!isMap(element)) continue;
      // The try sits inside the loop, so a bad element costs only itself. `[{ content: '' }, 5, {
      // content: 'A' }]` ends as one link: the first gives none, the second is no object, the
      // third is kept in its place.
      try {
        const link = LinkData.fromJson(element);
        if (link) links.push(link);
      } catch {
        // an option of the wrong shape is left out
      }
    }
    return new AppointmentData(readMaybeText(m, 'title'), readMaybeText(m, 'desc'), links);
  }

  toString(): string {
    return textForm('AppointmentData', [
      ['title', this.title],
      ['desc', this.desc],
      ['linkData', this.linkData],
    ]);
  }
}

/** A video-consultation reminder. */
export class ConsultNoticeData {
  constructor(
    readonly state: ConsultNoticeState | undefined,
    readonly paid: boolean,
    readonly doctor: string | undefined,
    readonly appointTime: string | undefined,
    readonly patientName: string | undefined,
    readonly title: string | undefined,
    readonly badge: string | undefined,
    readonly meta: string | undefined,
    readonly statusText: string | undefined,
    readonly buttonText: string | undefined,
    readonly action: ConsultNoticeAction | undefined,
  ) {}

  /**
   * Everything may be absent; `paid` then counts as false. A present text of the wrong type still
   * fails the card, such as a title of 3, while an action that cannot be used only becomes
   * undefined.
   */
  static fromJson(json: unknown): ConsultNoticeData {
    const m = asMap(json);
    return new ConsultNoticeData(
      ConsultNoticeState.fromInt(readMaybeNum(m, 'state')),
      readMaybeBool(m, 'paid') ?? false,
      readMaybeText(m, 'doctor'),
      readMaybeText(m, 'appointTime'),
      readMaybeText(m, 'patientName'),
      readMaybeText(m, 'title'),
      readMaybeText(m, 'badge'),
      readMaybeText(m, 'meta'),
      readMaybeText(m, 'statusText'),
      readMaybeText(m, 'buttonText'),
      ConsultNoticeAction.fromJson(m.action),
    );
  }

  /**
   * Prints the number behind the state, not the enum object, so a notice in state 2 reads `state:
   * 2`.
   */
  toString(): string {
    return textForm('ConsultNoticeData', [
      ['state', this.state?.value],
      ['paid', this.paid],
      ['doctor', this.doctor],
      ['appointTime', this.appointTime],
      ['patientName', this.patientName],
      ['title', this.title],
      ['badge', this.badge],
      ['meta', this.meta],
      ['statusText', this.statusText],
      ['buttonText', this.buttonText],
      ['action', this.action],
    ]);
  }
}

/**
 * One labelled line in the outcome of a booking. Either half may be absent, so whoever shows it
 * must cope with a label without a value and the reverse.
 */
export class AppointmentContentItem {
  constructor(
    readonly label: string | undefined,
    readonly value: string | undefined,
  ) {}

  /**
   * An empty object is accepted and gives an item with both halves undefined; an element that is
   * no object throws.
   */
  static fromJson(json: unknown): AppointmentContentItem {
    const m = asMap(json);
    return new AppointmentContentItem(readMaybeText(m, 'label'), readMaybeText(m, 'value'));
  }

  toString(): string {
    return textForm('AppointmentContentItem', [
      ['label', this.label],
      ['value', this.value],
    ]);
  }
}

/** The outcome of a booking. */
export class AppointmentResultData {
  constructor(
    readonly paid: boolean,
    readonly cancelled: boolean,
    readonly title: string | undefined,
    readonly tip: string | undefined,
    readonly cancelReasonText: string | undefined,
    readonly contentList: readonly AppointmentContentItem[],
    readonly action: ConsultNoticeAction | undefined,
  ) {}

  /**
   * Stricter with its list than the booking card: a `contentList` of `[{}, 'x']` fails the whole
   * card because of the second element. An absent list gives no lines, and both flags default to
   * false.
   */
  static fromJson(json: unknown): AppointmentResultData {
    const m = asMap(json);
    return new AppointmentResultData(
      readMaybeBool(m, 'paid') ?? false,
      readMaybeBool(m, 'cancelled') ?? false,
      readMaybeText(m, 'title'),
      readMaybeText(m, 'tip'),
      readMaybeText(m, 'cancelReasonText'),
      (readMaybeList(m, 'contentList') ?? []).map((e) => AppointmentContentItem.fromJson(e)),
      ConsultNoticeAction.fromJson(m.action),
    );
  }

  toString(): string {
    return textForm('AppointmentResultData', [
      ['paid', this.paid],
      ['cancelled', this.cancelled],
      ['title', this.title],
      ['tip', this.tip],
      ['cancelReasonText', this.cancelReasonText],
      ['contentList', this.contentList],
      ['action', this.action],
    ]);
  }
}

/** The prescription state card's data; the care-team chat builds it too. */
export class PrescriptionData {
  /**
   * Only `state` has to be passed, and even that may be undefined, so code that makes such a card
   * by hand can stop after the fields it knows.
   */
  constructor(
    readonly state: PrescriptionState | undefined,
    readonly paid: boolean = false,
    readonly rxNo?: string,
    readonly doctor?: string,
    readonly title?: string,
    readonly meta?: string,
    readonly badge?: string,
    readonly statusText?: string,
    readonly buttonText?: string,
    readonly action?: ConsultNoticeAction,
  ) {}

  /**
   * `state` is passed on raw because it may come as a number or as text: "2" and 2.9 both give the
   * approved state. A value that fits no state, such as 4 or "2.5", gives undefined and the card
   * still reads.
   */
  static fromJson(json: unknown): PrescriptionData {
    const m = asMap(json);
    return new PrescriptionData(
      PrescriptionState.fromJson(m.state),
      readMaybeBool(m, 'paid') ?? false,
      readMaybeText(m, 'rxNo'),
      readMaybeText(m, 'doctor'),
      readMaybeText(m, 'title'),
      readMaybeText(m, 'meta'),
      readMaybeText(m, 'badge'),
      readMaybeText(m, 'statusText'),
      readMaybeText(m, 'buttonText'),
      ConsultNoticeAction.fromJson(m.action),
    );
  }

  /**
   * Optional fields left out are still listed, each in its fixed place, so the shape of the text
   * does not depend on the data.
   */
  toString(): string {
    return textForm('PrescriptionData', [
      ['state', this.state?.value],
      ['paid', this.paid],
      ['rxNo', this.rxNo],
      ['doctor', this.doctor],
      ['title', this.title],
      ['meta', this.meta],
      ['badge', this.badge],
      ['statusText', this.statusText],
      ['buttonText', this.buttonText],
      ['action', this.action],
    ]);
  }
}

/** An entry into a service; a "data" that is no object gives an empty entry. */
export class EntryCardData {
  constructor(
    readonly title: string | undefined,
    readonly desc: string | undefined,
    readonly tags: string | undefined,
    readonly buttonText: string | undefined,
    readonly action: ConsultNoticeAction | undefined,
    readonly buttonDisabled: boolean,
  ) {}

  /**
   * Data such as "x" gives an entry without texts whose button is enabled. Once the data is an
   * object, its texts are read strictly again. `buttonDisabled` is compared with `true` itself, so
   * the text "true" or a 1 leaves the button enabled and does not fail the card.
   */
  static fromJson(json: unknown): EntryCardData {
    if (!isMap(json)) return new EntryCardData(undefined, undefined, undefined, undefined, undefined, false);
    return new EntryCardData(
      readMaybeText(json, 'title'),
      readMaybeText(json, 'desc'),
      readMaybeText(json, 'tags'),
      readMaybeText(json, 'buttonText'),
      ConsultNoticeAction.fromJson(json.action),
      json.buttonDisabled === true,
    );
  }

  /**
   * `buttonDisabled` is not part of this text, so two entries that differ only there print the
   * same. A test expects exactly these five fields.
   */
  toString(): string {
    return textForm('EntryCardData', [
      ['title', this.title],
      ['desc', this.desc],
      ['tags', this.tags],
      ['buttonText', this.buttonText],
      ['action', this.action],
    ]);
  }
}

/** A notice the app makes itself. */
export class LocalMsgData {
  /**
   * There is no `fromJson`, as the data holds a function and is built in code. Only `text` is
   * required.
   */
  constructor(
    readonly text: string,
    readonly interaction?: string,
    readonly clickCallback?: () => void,
  ) {}

  toString(): string {
    return textForm('LocalMsgData', [
      ['text', this.text],
      ['interaction', this.interaction],
      ['clickCallback', this.clickCallback],
    ]);
  }
}

/** An update notice: `version` is "固件" for the wearable's firmware, "App" for the app. */
export class UpgradeData {
  /**
   * Like the local notice it has no JSON reader, but here the callback is mandatory, so every
   * update card has something to run.
   */
  constructor(
    readonly version: string,
    readonly image: string,
    readonly callback: () => void,
  ) {}

  /**
   * The callback is listed with the other fields, so its printed form depends on how `textForm`
   * shows a function.
   */
  toString(): string {
    return textForm('UpgradeData', [
      ['version', this.version],
      ['image', this.image],
      ['callback', this.callback],
    ]);
  }
}
