// The care-team chat tab: reconnect banner, work group, the conversation newest at the bottom, and
// the input bar. The list draws only the rows near the screen, laid out from the bottom.
import { elementScroll, observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { ImageViewer } from 'antd-mobile';
import { DownOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import type { ChatMessage } from '../../business/message/chat_message';
import { ImageSource } from '../../platform/pickers/picker';
import { showTarvoDialog, useDialogRoute } from '../../widget/dialog_route';
import { chatRowAt, rowKey } from './chat_rows';
import { MessageBubble } from './message_bubble';
import { MessageInputBar } from './message_input_bar';
import { _MessagePageLogic, defaultMessagePagePorts } from './message_page_logic';
import { WorkgroupCard } from './workgroup_card';
import './message_page.css';

/**
 * Measured from the oldest end of the loaded history, so the next part is asked for shortly before
 * the user gets there.
 */
const LOAD_MORE_WITHIN_PX = 80;
const BACK_TO_BOTTOM_PAST_PX = 200;
/**
 * Stands in for a row's height until the row has been drawn and measured, so it affects the first
 * layout and not the final one.
 */
const ESTIMATED_ROW_PX = 72;

/**
 * Closes its dialog route with true for resend and false for cancel; confirmRetry turns that into
 * the answer.
 */
function RetryDialog({ text }: { text: string }) {
  const route = useDialogRoute();
  return (
    <div className="tarvo-dialog-box chat-retry" data-testid="chat-retry-dialog">
      <div className="chat-retry__title">{t('chat_send_fail')}</div>
      <div className="chat-retry__text">{text}</div>
      <div className="chat-retry__buttons">
        <button type="button" data-testid="chat-retry-cancel" onClick={() => route.close(false)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className="chat-retry__resend"
          data-testid="chat-retry-resend"
          onClick={() => route.close(true)}
        >
          {t('chat_resend')}
        </button>
      </div>
    </div>
  );
}

/**
 * Only an explicit true counts as yes, so a dialog closed in another way, without a result, does
 * not resend the message.
 */
const confirmRetry = async (text: string) => (await showTarvoDialog<boolean>(<RetryDialog text={text} />)) === true;

/**
 * After a loading error the picture is replaced by a button that closes the viewer, so a broken
 * image still offers a way out.
 */
function ViewerImage(props: { src: string; imgRef: RefObject<HTMLImageElement | null>; onClose: () => void }) {
  const { src, imgRef, onClose } = props;
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <button type="button" className="chat-image-viewer__broken" data-testid="image-viewer-broken" onClick={onClose}>
        <PictureWrongOutline />
      </button>
    );
  }
  return <img ref={imgRef} src={src} alt="" draggable={false} onError={() => setFailed(true)} />;
}

function showImageFullscreen(message: ChatMessage) {
  const image = message.imageContent;
  // A message whose image content is missing opens nothing.
  if (!image) return;
  const viewer = ImageViewer.show({
    image: image.url,
    classNames: { mask: 'chat-image-viewer' },
    // The viewer constant is read only when the button is tapped, by which time show() has
    // returned and assigned it.
    imageRender: (src, { ref }) => <ViewerImage src={src} imgRef={ref} onClose={() => viewer.close()} />,
  });
}

// The list is reversed: its scroll offset counts up from the bottom.
const observeFromBottom: typeof observeElementOffset = (instance, cb) =>
  observeElementOffset(instance, (offset, scrolling) => cb(Math.abs(offset), scrolling));
/**
 * The virtualizer counts up from 0 at the newest message, while the element's scrollTop goes down
 * from 0. An offset of 300 therefore becomes −300 here, and the observer above turns it back; the
 * two must change together.
 */
const scrollFromBottom: typeof elementScroll = (offset, options, instance) => elementScroll(-offset, options, instance);

function BackToBottomButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="chat-back-to-bottom" data-testid="back-to-bottom" onClick={onTap}>
      <DownOutline />
    </button>
  );
}

/**
 * Mounted only while there are messages. The array is oldest first and the virtualizer's positions
 * are newest first, so each access converts between them. A scroll both moves the drawn window and
 * decides on loading history and on the button.
 */
function MessageList({ logic, messages }: { logic: _MessagePageLogic; messages: readonly ChatMessage[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [showBackToBottom, setShowBackToBottom] = useState(false);
  const n = messages.length;
  // Today's date, read again whenever the list changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is the reason to read the clock
  const now = useMemo(() => new Date(), [messages]);

  const virtualizer: Virtualizer<HTMLDivElement, Element> = useVirtualizer({
    count: n,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    // Position p is the message n − 1 − p: the newest sits at the bottom.
    getItemKey: (p) => {
      // With 5 messages, position 0 is index 4, the newest. Keying by message and not by position
      // lets measured heights follow their rows when a new message shifts every position by one.
      const m = messages[n - 1 - p];
      return m ? rowKey(m) : p;
    },
    observeElementOffset: observeFromBottom,
    scrollToFn: scrollFromBottom,
    overscan: 6,
  });

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // scrollTop is 0 at the newest message and negative above it, so the sign is turned to get the
    // distance from the bottom.
    const offset = -el.scrollTop;
    // With a content height of 2000 and a view of 600 the largest offset is 1400, so loading is
    // asked for past 1320. Each scroll event in that zone asks again.
    if (offset > el.scrollHeight - el.clientHeight - LOAD_MORE_WITHIN_PX) logic.service.loadMoreHistory();
    const past = offset > BACK_TO_BOTTOM_PAST_PX;
    setShowBackToBottom((shown) => (shown === past ? shown : past));
  }, [logic]);

  const backToBottom = () => {
    setShowBackToBottom(false);
    // Offset 0 is the newest message in this reversed list, so the top value leads to the bottom.
    scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  return (
    <div className="chat-list-area">
      <div className="chat-list" data-testid="chat-list" ref={scroller} onScroll={onScroll}>
        <div className="chat-list__inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Back to the oldest-first index, since the header rule compares a message with the
            // one before it in the array.
            const i = n - 1 - item.index;
            const row = chatRowAt(messages, i, now);
            if (!row) return null;
            const m = row.message;
            // The virtualizer reads data-index to know which row it has measured, so the attribute
            // has to stay on the measured element. The time header sits inside that element and so
            // counts towards the row's height.
            return (
              <div
                key={item.key}
                data-index={item.index}
                data-key={row.key}
                data-testid="chat-row"
                ref={virtualizer.measureElement}
                className="chat-list__row"
                style={{ bottom: item.start }}
              >
                {row.header !== undefined ? (
                  <div className="chat-time" data-testid="chat-time-header">
                    {row.header}
                  </div>
                ) : null}
                <MessageBubble
                  message={m}
                  queued={m.isMe && logic.service.isQueued(m)}
                  onRetry={() => void logic.confirmRetry(m)}
                  onImageTap={() => showImageFullscreen(m)}
                  onOpenFile={() => logic.openFile(m)}
                />
              </div>
            );
          })}
        </div>
      </div>
      {showBackToBottom ? <BackToBottomButton onTap={backToBottom} /> : null}
    </div>
  );
}

export function MessagePage() {
  // The retry dialog is handed in with the ports, so the logic can ask the user without knowing
  // how the question is drawn.
  const logic = usePageLogic(() => new _MessagePageLogic(defaultMessagePagePorts(confirmRetry)));
  // The observable's present value goes along as the starting value, so messages already held can
  // be drawn in the first render.
  const messages = useObservable(logic.service.messages, logic.service.messages.value);
  const banner = useObservable(logic.service.showReconnectBanner, logic.service.showReconnectBanner.value);
  const workgroup = useObservable(logic.workgroupService.workgroup, logic.workgroupService.workgroup.value);

  // A tab of the main page: the main page's frame owns the back press.
  return (
    <div className="message-page" data-testid="tab-message">
      {banner ? (
        <button
          type="button"
          className="chat-banner"
          data-testid="chat-reconnect-banner"
          onClick={() => void logic.service.reconnect()}
        >
          {t('chat_reconnect_banner')}
        </button>
      ) : null}
      {workgroup ? <WorkgroupCard workgroup={workgroup} onTap={() => logic.openWorkgroupDetail(workgroup)} /> : null}
      {messages.length === 0 ? (
        <div className="chat-empty" data-testid="chat-empty">
          {t('chat_empty')}
        </div>
      ) : (
        <MessageList logic={logic} messages={messages} />
      )}
      <MessageInputBar
        onSendText={(text) => logic.sendText(text)}
        onPickAlbum={() => void logic.pickImage(ImageSource.album)}
        onPickCamera={() => void logic.pickImage(ImageSource.camera)}
        onPickFile={() => void logic.pickFile()}
        onSendVoice={(path, seconds) => logic.sendVoice(path, seconds)}
      />
    </div>
  );
}
