// In jsdom: the socket layer under the messaging service listens to the window's online events.
import { describe, expect, it, vi } from 'vitest';
import { resetMessages } from './message_reset';

describe('the messaging reset of a sign-out', () => {
  it('does nothing before the messaging service is made, then resets the one made', async () => {
    await expect(resetMessages()).resolves.toBeUndefined();
    // Loaded only now, as the chat pages load it after the first screen.
    const { MessageService } = await import('./message_service');
    const reset = vi.spyOn(MessageService(), 'reset');
    await resetMessages();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
