// The care-team messaging service as the account service and the script bridge reach it. The chat
// session itself comes with the messaging area; until then the service does nothing.

export interface MessageService {
  /** Drops the chat session and its state; never fails. */
  reset(): Promise<void>;
  /** Asks the server again whether the chat tab is shown; never fails. */
  refreshMsgTab(): Promise<void>;
}

class _NoopMessageService implements MessageService {
  async reset(): Promise<void> {}
  async refreshMsgTab(): Promise<void> {}
}

let instance: MessageService | undefined;
export const MessageService = (): MessageService => (instance ??= new _NoopMessageService());
