// The chat bubble's fill, shared by the message rows and the cards inside them.
import type { CSSProperties } from 'react';
import { dp } from '../../widget/design_size';

export const ChatBubbleStyle = {
  /** Own and care-team fills; the corner on the sender's side is square. */
  decoration(isMe: boolean): CSSProperties {
    const r = dp(12);
    return {
      background: isMe ? '#B1E3F7' : '#E8F5FF',
      borderRadius: isMe ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`,
    };
  },
};
