// One chat row: own messages on the right, the care team's on the left with avatar and name.
import { SoundOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import loadingGif from '../../assets/images/icon_common_loading.gif';
import { t } from '../../base/i18n/i18n';
import {
  type ChatMessage,
  ChatMsgType,
  FileContent,
  SendState,
  VoiceContent,
} from '../../business/message/chat_message';
import { Log } from '../../framework/log/log';
import { FileStore } from '../../platform/files/file_store';
import { dp } from '../../widget/design_size';
import { NetworkImage } from '../../widget/network_image';
import { TextAvatar } from '../../widget/text_avatar';
import { ChatBubbleStyle } from './chat_bubble_style';
import { ChatCard } from './chat_card';
import { ChatUploadLimit } from './chat_upload_limit';
import { MessageCardWidget } from './message_card_widget';

/** "1023 B", "1.0 KB", "1.0 MB". */
export function formatSize(bytes: number): string {
  // The largest unit is tested first, since a megabyte count would also pass the KB test. 1536
  // bytes fail the first test, pass the second and give "1.5 KB".
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${Math.trunc(bytes)} B`;
}

/** 60 px plus 2.3 px a second, up to a minute. */
export function voiceBubbleWidth(seconds: number): number {
  // 10 s gives 60 + 23 = 83, and 60 s or more gives 198. The result is a design size, which the
  // caller still passes through dp.
  return 60 + 2.3 * Math.min(seconds, 60);
}

/**
 * If the animation cannot be loaded, only the picture is dropped. The labelled span stays, so the
 * sending state is still announced to screen readers.
 */
export function UploadingIndicator() {
  const [failed, setFailed] = useState(false);
  return (
    <span className="chat-uploading" data-testid="uploading-indicator" role="img" aria-label={t('chat_sending')}>
      {failed ? null : <img src={loadingGif} alt="" onError={() => setFailed(true)} />}
    </span>
  );
}

function _BubbleBox({ isMe, children }: { isMe: boolean; children: React.ReactNode }) {
  return (
    <div className="chat-bubble-box" style={ChatBubbleStyle.decoration(isMe)}>
      {children}
    </div>
  );
}

/**
 * The text avatar serves three cases: no address, an address still loading and one that failed.
 * The row therefore shows a sender in each of them.
 */
function _Avatar({ message }: { message: ChatMessage }) {
  const fallback = <TextAvatar name={message.senderName} colorSeed={message.senderId} size={36} />;
  const url = message.senderAvatar ?? '';
  return (
    <div className="chat-avatar">
      {url === '' ? (
        fallback
      ) : (
        <NetworkImage src={url} fit="cover" width={36} height={36} placeholder={fallback} errorWidget={fallback} />
      )}
    </div>
  );
}

/** An object URL of a local file while the view is shown; undefined until read or when unreadable. */
function useLocalFileUrl(path: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // A message without a local copy reads nothing. The hook is still called for it, because hooks
    // must run in the same order on each render.
    if (path === '') return;
    // Belongs to this run of the effect only, so a read for an earlier path cannot set the address
    // for a later one.
    let alive = true;
    let made: string | undefined;
    FileStore()
      .readBytes(path)
      .then((bytes) => {
        // The cleanup has already run by now, so an object URL made after it would never be
        // revoked and would keep its bytes in memory.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      })
      .catch(() => {});
    // Runs when the path changes or the view goes away. If the read has not finished, there is no
    // URL to revoke and the flag alone stops it.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

/**
 * A picture sent from this phone: its local copy at once, dimmed while it uploads; once sent it opens
 * full screen, and it falls back to the uploaded address when the copy cannot be read.
 */
function LocalImage({ message, onImageTap }: { message: ChatMessage; onImageTap: () => void }) {
  const local = useLocalFileUrl(message.localPath ?? '');
  const sent = message.attachmentUrl;
  // An empty attachment address means that the upload has not produced one yet. The picture is
  // then a plain box without a tap handler, as there is nothing to open full screen.
  if (sent === '') {
    // False with no address covers a picture that is not on its way, such as one whose sending
    // failed. It is drawn undimmed and without the indicator.
    const uploading = message.isUploading;
    return (
      <div
        className={`chat-image${uploading ? ' chat-image--dimmed' : ''}`}
        data-testid="msg-image-pending"
        data-uploading={String(uploading)}
      >
        {local ? <img src={local} alt="" /> : <div className="chat-image__plain" />}
        {uploading ? (
          <div className="chat-image__indicator">
            <UploadingIndicator />
          </div>
        ) : null}
      </div>
    );
  }
  // The local copy stays the first choice after sending, so the picture is not fetched again while
  // the copy can be read. Until that read ends, the uploaded picture is drawn.
  return (
    <button type="button" className="chat-image" data-testid="msg-image" onClick={onImageTap}>
      {local ? <img src={local} alt="" /> : <SentImage url={sent} />}
    </button>
  );
}

function SentImage({ url }: { url: string }) {
  return (
    <NetworkImage
      src={url}
      fit="cover"
      width={150}
      height={150}
      errorWidget={<div className="chat-image__plain chat-image__plain--text">{t('chat_image_fallback')}</div>}
    />
  );
}

/**
 * The order matters: a local path wins even when an address exists, because LocalImage handles
 * both the pending and the sent state. Without a path the address is used, and with neither the
 * row shows a text.
 */
function _buildImage(message: ChatMessage, onImageTap: () => void) {
  const url = message.attachmentUrl;
  if ((message.localPath ?? '') !== '') return <LocalImage message={message} onImageTap={onImageTap} />;
  if (url !== '') {
    return (
      <button type="button" className="chat-image" data-testid="msg-image" onClick={onImageTap}>
        <SentImage url={url} />
      </button>
    );
  }
  return <_BubbleBox isMe={message.isMe}>{t('chat_image_fallback')}</_BubbleBox>;
}

function _FileBadge({ name }: { name: string }) {
  // "a.tar.gz" gives the badge "GZ", while "readme" has no extension and gives "FILE".
  const ext = ChatUploadLimit.extOf(name);
  return (
    <span className="chat-file__badge" data-testid="msg-file-badge">
      {ext === '' ? 'FILE' : ext.toUpperCase()}
    </span>
  );
}

function _buildFile(message: ChatMessage, onOpenFile: () => void) {
  const content = FileContent.tryParse(message.content);
  if (!content) return <_BubbleBox isMe={message.isMe}>{t('chat_file_fallback')}</_BubbleBox>;
  // A file still without an address shows its name and size, but the button is disabled until
  // there is something to open.
  const openable = message.attachmentUrl !== '';
  return (
    <_BubbleBox isMe={message.isMe}>
      <button
        type="button"
        className="chat-file"
        data-testid="msg-file"
        disabled={!openable}
        onClick={openable ? onOpenFile : undefined}
      >
        <_FileBadge name={content.fileName} />
        <span className="chat-file__text">
          <span className="chat-file__name">
            {content.fileName === '' ? t('chat_file_fallback') : content.fileName}
          </span>
          <span className="chat-file__size" data-testid="msg-file-size">
            {formatSize(content.size)}
          </span>
        </span>
      </button>
    </_BubbleBox>
  );
}

/**
 * Mounted only while a voice message plays, so the animation loop and its redraw on each frame
 * last no longer than the playback.
 */
export function PlayingBars() {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Runs from 0 towards 1 and wraps every 700 ms. Each bar's height swings between 6 and 14,
      // and the index shifts the sine so that the bars do not move together.
      setPhase(((now - start) % 700) / 700);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // The variable holds the latest request, as each tick replaces it. Cancelling that one ends
    // the loop, because no later tick can ask for another frame.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className="chat-voice__bars" data-testid="voice-playing">
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ height: dp(6 + 8 * (0.5 + 0.5 * Math.sin(2 * Math.PI * phase + i))) }} />
      ))}
    </span>
  );
}

/**
 * Each mounted bubble owns one audio element. A tap starts the recording from the beginning or
 * stops it, and the element's "ended" event puts the bubble back to rest.
 */
export function VoiceBubble({ message, isMe }: { message: ChatMessage; isMe: boolean }) {
  const content = VoiceContent.tryParse(message.content);
  const duration = content?.duration ?? 0;
  const [playing, setPlaying] = useState(false);
  const player = useRef<HTMLAudioElement | null>(null);
  useEffect(() => {
    const audio = new Audio();
    player.current = audio;
    const ended = () => setPlaying(false);
    audio.addEventListener('ended', ended);
    // Playback ends with the view, which also happens when the list drops a row far from the
    // screen. Removing the source and calling load() makes the element let go of its media.
    return () => {
      audio.removeEventListener('ended', ended);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      player.current = null;
    };
  }, []);

  const toggle = () => {
    const audio = player.current;
    // A tap does nothing without an uploaded address or with content that did not parse, so the
    // source below is read from parsed content only.
    if (!audio || message.attachmentUrl === '' || !content) return;
    if (playing) {
      // This is a stop, not a pause: the position goes back to the start and the next tap plays
      // from there.
      audio.pause();
      audio.currentTime = 0;
      setPlaying(false);
      return;
    }
    // The source is set at the tap, so showing a bubble does not load its recording.
    audio.src = content.url;
    setPlaying(true);
    // The bars already show while play() is pending, so a rejection has to take them back.
    // Stopping before playback has begun rejects the promise too.
    audio.play().catch((e: unknown) => {
      Log.de(`voice bubble play failed: ${String(e)}`);
      // The cleanup clears the ref, so a late rejection does not touch the state of a bubble that
      // is gone.
      if (player.current === audio) setPlaying(false);
    });
  };

  return (
    <button
      type="button"
      className="chat-voice"
      data-testid="voice-bubble"
      data-playing={String(playing)}
      style={{ ...ChatBubbleStyle.decoration(isMe), width: dp(voiceBubbleWidth(duration)) }}
      onClick={toggle}
    >
      {message.isUploading ? (
        <UploadingIndicator />
      ) : (
        <SoundOutline
          className={`chat-voice__speaker${playing ? ' chat-voice__speaker--on' : ''}`}
          aria-hidden="true"
        />
      )}
      {playing ? <PlayingBars /> : <span className="chat-voice__space" />}
      <span className="chat-voice__seconds">{`${duration}″`}</span>
    </button>
  );
}

/**
 * Picks the drawing by message type. Content that does not parse ends as a short text in the
 * normal bubble, so a malformed message still takes up a row.
 */
function _body(message: ChatMessage, onImageTap: () => void, onOpenFile: () => void) {
  const box = (text: string) => <_BubbleBox isMe={message.isMe}>{text}</_BubbleBox>;
  switch (message.msgType) {
    case ChatMsgType.text:
      return (
        <_BubbleBox isMe={message.isMe}>
          <span className="chat-text" data-testid="msg-text">
            {message.content}
          </span>
        </_BubbleBox>
      );
    case ChatMsgType.image:
      return _buildImage(message, onImageTap);
    case ChatMsgType.file:
      return _buildFile(message, onOpenFile);
    case ChatMsgType.voice:
      // Parsed here only to choose between bubble and text; VoiceBubble parses the content again
      // for itself.
      return VoiceContent.tryParse(message.content) ? (
        <VoiceBubble message={message} isMe={message.isMe} />
      ) : (
        box(t('chat_voice_fallback'))
      );
    case ChatMsgType.custom: {
      const card = ChatCard.tryParse(message.content);
      return card ? <MessageCardWidget card={card} isMe={message.isMe} /> : box(t('chat_card_fallback'));
    }
    default:
      return box(t('chat_unknown_msg'));
  }
}

export interface MessageBubbleProps {
  message: ChatMessage;
  onRetry: () => void;
  onImageTap: () => void;
  onOpenFile: () => void;
  /** Waiting in the service's outbox for the socket. */
  queued?: boolean;
}

/**
 * The caller binds the callbacks to this message, so they take no arguments. For messages from
 * others, the queued flag and the retry callback have no effect, because that branch returns
 * first.
 */
export function MessageBubble({ message, onRetry, onImageTap, onOpenFile, queued = false }: MessageBubbleProps) {
  const content = (
    <div className={`chat-content${message.isMe ? ' chat-content--me' : ''}`}>
      {!message.isMe && message.senderName !== '' ? <div className="chat-sender">{message.senderName}</div> : null}
      {_body(message, onImageTap, onOpenFile)}
    </div>
  );
  if (!message.isMe) {
    return (
      <div className="chat-row chat-row--other" data-testid="msg-row" data-me="false">
        <_Avatar message={message} />
        {content}
      </div>
    );
  }
  // A row waiting for the socket shows that it is under way, whatever its type.
  const waiting = (message.msgType === ChatMsgType.file && message.isUploading) || queued;
  // Pictures and voice messages draw the indicator inside their own body while uploading, so only
  // files add it beside the bubble for that reason. Being queued adds it for each type.
  return (
    <div className="chat-row chat-row--me" data-testid="msg-row" data-me="true" data-send-state={message.sendState}>
      {waiting ? <UploadingIndicator /> : null}
      {message.sendState === SendState.fail ? (
        <button
          type="button"
          className="chat-fail"
          data-testid="msg-send-fail"
          aria-label={t('chat_send_fail')}
          onClick={onRetry}
        >
          !
        </button>
      ) : null}
      {content}
    </div>
  );
}
