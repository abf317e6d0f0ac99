// Ending the sign-in on this phone: the server forgets the push registration first (its answer is not
// read, a failure changes nothing), then the account space, the user cache and the assistant's socket go.
import { AccountService } from '../../../business/account/account_service';
import { UserService } from '../../../business/user/user_service';
import { Log } from '../../../framework/log/log';
import { NetWorkService } from '../../../framework/network/net_work_service';
import { WebsocketService } from '../../../framework/socket/websocket_service';

export const CLEAR_PUSH_ID_PATH = '/user/clearJiguangId';

export interface SignOutDeps {
  net: () => Pick<NetWorkService, 'post'>;
  account: () => Pick<AccountService, 'logout'>;
  users: () => Pick<UserService, 'clearUserCache'>;
  assistantSocket: () => Pick<WebsocketService, 'disconnect'>;
}

export const defaultSignOutDeps: SignOutDeps = {
  net: NetWorkService,
  account: AccountService,
  users: UserService,
  assistantSocket: WebsocketService,
};

/** The local part: the chat reset and the account space cleared, the user cache dropped, the socket closed. */
export function endLocalSignIn(deps: SignOutDeps = defaultSignOutDeps): void {
  deps.account().logout();
  deps.users().clearUserCache();
  try {
    deps.assistantSocket().disconnect();
  } catch (e) {
    Log.w(`assistant socket disconnect failed -> ${String(e)}`);
  }
}

/** The whole sign-out; it never fails. */
export async function signOut(deps: SignOutDeps = defaultSignOutDeps): Promise<void> {
  try {
    await deps.net().post(CLEAR_PUSH_ID_PATH);
  } catch (e) {
    Log.w(`clear push id failed -> ${e instanceof Error ? e.message : String(e)}`);
  }
  endLocalSignIn(deps);
}
