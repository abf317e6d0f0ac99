/*
 * Turns a loosely typed JSON value into a typed navigation target, giving undefined instead of
 * throwing when the value does not fit, and prints it for debugging.
 */
import { isMap, type JsonMap } from '../../../base/json_readers';
import { ConsultNoticeActionType } from './chat_enums';
import { textForm } from './text_form';

/** Where a card's control leads; a card whose action names no known type or no path has none. */
export class ConsultNoticeAction {
  constructor(
    readonly type: ConsultNoticeActionType,
    /** Never empty. */
    readonly path: string,
    readonly title?: string,
    readonly params?: JsonMap,
  ) {}

  static fromJson(value: unknown): ConsultNoticeAction | undefined {
    if (!isMap(value)) return undefined;
    const type = ConsultNoticeActionType.fromInt(value.type);
    const path = value.path;
    if (!type || typeof path !== 'string' || path === '') return undefined;
    // Title and params are optional: one of the wrong type is dropped and the action is kept,
    // whereas a bad type or path discards it all.
    const title = typeof value.title === 'string' ? value.title : undefined;
    return new ConsultNoticeAction(type, path, title, isMap(value.params) ? value.params : undefined);
  }

  toString(): string {
    return textForm('ConsultNoticeAction', [
      ['type', this.type.value],
      ['path', this.path],
      ['title', this.title],
      ['params', this.params],
    ]);
  }
}
