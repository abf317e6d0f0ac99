// Signing out resets the messaging state. The messaging service hands its reset in here when it is
// made, so the sign-in path never loads the chat code; with no service made there is nothing to reset.
let current: (() => Promise<void>) | undefined;

export function registerMessageReset(reset: () => Promise<void>): void {
  current = reset;
}

export function resetMessages(): Promise<void> {
  return current ? current() : Promise.resolve();
}
