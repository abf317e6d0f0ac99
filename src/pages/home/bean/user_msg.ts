import type { JsonMap } from '../../../base/json_readers';
import { textForm } from './text_form';

export enum UserMsgType {
  voice = 1,
  text = 2,
}

/** A 32-bit string hash as unsigned decimal text; equal texts give equal ids. */
function hashText(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h >>> 0);
}

/** The one frame the client sends over the assistant's socket. */
export class UserMsg {
  readonly clientId: string;

  constructor(
    readonly isHistory: boolean,
    readonly tarvoId: string,
    readonly type: UserMsgType,
    readonly text?: string,
    readonly audioUrl?: string,
    now: number = Date.now(),
  ) {
    this.clientId = hashText(`${tarvoId}${type}${text ?? ''}${Math.trunc(now)}`);
  }

  static text(tarvoId: string, text: string): UserMsg {
    return new UserMsg(false, tarvoId, UserMsgType.text, text);
  }

  static voice(tarvoId: string, audioUrl: string): UserMsg {
    return new UserMsg(false, tarvoId, UserMsgType.voice, '', audioUrl);
  }

  /** Sent after each socket opening. */
  static history(tarvoId: string): UserMsg {
    return new UserMsg(true, tarvoId, UserMsgType.text);
  }

  /** All six keys, absent values as null. */
  toJson(): JsonMap {
    return {
      tarvoId: this.tarvoId,
      clientId: this.clientId,
      type: this.type,
      text: this.text ?? null,
      audioUrl: this.audioUrl ?? null,
      isHistory: this.isHistory,
    };
  }

  toString(): string {
    return textForm('UserMsg', Object.entries(this.toJson()));
  }
}
