// What an upload is called and what the row carries once its file is stored.
import { Log } from '../../framework/log/log';
import { type ChatMessage, ChatMsgType, FileContent, VoiceContent } from './chat_message';

export function uploadFileName(row: ChatMessage): string {
  const stamp = Date.now();
  if (row.msgType === ChatMsgType.image) return `img_${stamp}.jpg`;
  if (row.msgType === ChatMsgType.voice) return `voice_${stamp}.wav`;
  return FileContent.tryParse(row.content)?.fileName ?? `file_${stamp}.pdf`;
}

export function logMsgTypeMismatch(row: ChatMessage, code: number): void {
  if (ChatMsgType.fromInt(code) !== row.msgType) {
    Log.e(`chat upload msgType mismatch: local=${row.msgType.code} server=${code}`);
  }
}

export function contentWithUrl(row: ChatMessage, url: string): string {
  if (row.msgType === ChatMsgType.file) {
    const current = row.fileContent;
    return new FileContent(url, current?.fileName ?? '', current?.size ?? 0).toJson();
  }
  if (row.msgType === ChatMsgType.voice) return new VoiceContent(url, row.voiceContent?.duration ?? 0).toJson();
  return url;
}
