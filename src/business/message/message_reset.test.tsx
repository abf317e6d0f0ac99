// In jsdom: the socket layer under the messaging service listens to the window's online events.
import { describe, expect, it, vi } from 'vitest';
import { resetMessages } from './message_reset';
import { MessageService } from './message_service';

describe('the messaging reset of a sign-out', () => {
  it('does nothing before the messaging service is made, then resets the one made', async () => {
    await expect(resetMessages()).resolves.toBeUndefined();
    const reset = vi.spyOn(MessageService(), 'reset');
    await resetMessages();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
