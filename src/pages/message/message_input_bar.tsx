// The chat's bottom bar: text, the plus panel of album, camera and file, and hold-to-speak.
import { AddCircleOutline, CameraOutline, FileOutline, PictureOutline } from 'antd-mobile-icons';
import { useRef, useState } from 'react';
import sendIcon from '../../assets/images/icon_home_send.svg';
import keyboardIcon from '../../assets/images/icon_homechatai_keyboard.svg';
import voiceIcon from '../../assets/images/icon_homechatai_voice.webp';
import { t } from '../../base/i18n/i18n';
import { MenuItemWidget } from '../../widget/menu_item_widget';
import { WechatRecordSoundView } from '../home/widget/wechat_record_sound_view';
import { ChatUploadLimit } from './chat_upload_limit';

export interface MessageInputBarProps {
  onSendText: (text: string) => void;
  onPickAlbum: () => void;
  onPickCamera: () => void;
  onPickFile: () => void;
  /**
   * The path names the finished recording, and the length is the one last reported by the
   * recorder.
   */
  onSendVoice: (path: string, seconds: number) => void;
}

/**
 * The draft is kept here and not in the text field, so it survives a change to voice mode and back
 * although the field is removed meanwhile. The panel and voice mode are never open together, since
 * each toggle closes the other.
 */
export function MessageInputBar(props: MessageInputBarProps) {
  const [text, setText] = useState('');
  const [voiceMode, setVoiceMode] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // A ref, because the length is only read when the recording ends and a change needs no redraw.
  const voiceSeconds = useRef(0);

  const sendText = () => {
    // "  hi " is sent as "hi". A draft of spaces or line breaks alone is not sent and stays in the
    // field.
    const trimmed = text.trim();
    if (trimmed === '') return;
    props.onSendText(trimmed);
    setText('');
  };
  const togglePanel = () => {
    // Taking the focus away lets the on-screen keyboard close before the panel takes its space. In
    // voice mode there is no field, hence the optional call.
    field.current?.blur();
    setVoiceMode(false);
    setPanelOpen((open) => !open);
  };
  // Leaving voice mode does not focus the field again, so the keyboard stays down until the user
  // taps it.
  const toggleVoiceMode = () => {
    field.current?.blur();
    setVoiceMode((v) => !v);
    setPanelOpen(false);
  };

  return (
    <div className="chat-input" data-testid="chat-input-bar">
      {panelOpen ? (
        <div className="chat-input__panel" data-testid="chat-panel">
          <MenuItemWidget
            highlighted
            leading={<PictureOutline />}
            title={t('chat_pick_album')}
            onTap={props.onPickAlbum}
          />
          <MenuItemWidget
            highlighted
            leading={<CameraOutline />}
            title={t('chat_pick_camera')}
            onTap={props.onPickCamera}
          />
          <MenuItemWidget highlighted leading={<FileOutline />} title={t('chat_pick_file')} onTap={props.onPickFile} />
        </div>
      ) : null}
      <div className="chat-input__row">
        <button
          type="button"
          className="chat-input__plus"
          data-testid="chat-plus-btn"
          aria-label={t('more')}
          aria-expanded={panelOpen}
          onClick={togglePanel}
        >
          <AddCircleOutline />
        </button>
        {voiceMode ? (
          <div className="chat-input__voice" data-testid="chat-voice-recorder">
            <WechatRecordSoundView
              labelKey="record_hold_to_speak"
              maxDuration={ChatUploadLimit.maxVoiceSeconds * 1000}
              onDuration={(seconds) => {
                // Must arrive before the result, as the result carries only the path. The
                // recorder's limit is given in milliseconds, 60 × 1000 = 60000, while this value
                // is passed on as seconds.
                voiceSeconds.current = seconds;
              }}
              onResult={(path) => {
                // Undefined means that the recording gave nothing to send, so no message is made.
                if (path !== undefined) props.onSendVoice(path, voiceSeconds.current);
              }}
            />
          </div>
        ) : (
          <div className="chat-input__box">
            <textarea
              ref={field}
              className="chat-input__field"
              data-testid="chat-text-field"
              rows={Math.min(4, Math.max(1, text.split('\n').length))}
              placeholder={t('chat_input_hint')}
              enterKeyHint="send"
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Shift with Enter keeps its usual line break. While an input method is composing,
                // Enter confirms the candidate, and sending then would cut a word short, for
                // example in Chinese.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Without this the browser would also put a line break into the field that
                  // sending has just emptied.
                  e.preventDefault();
                  sendText();
                }
              }}
            />
            <button
              type="button"
              className="chat-input__send"
              data-testid="chat-send-btn"
              aria-label={t('submit')}
              onClick={sendText}
            >
              <img src={sendIcon} alt="" />
            </button>
          </div>
        )}
        <button
          type="button"
          className="chat-input__toggle"
          data-testid="chat-voice-toggle"
          data-voice-mode={String(voiceMode)}
          // named by what a tap switches to
          aria-label={t(voiceMode ? 'chat_input_hint' : 'home_voice')}
          onClick={toggleVoiceMode}
        >
          <img src={voiceMode ? keyboardIcon : voiceIcon} alt="" />
        </button>
      </div>
    </div>
  );
}
