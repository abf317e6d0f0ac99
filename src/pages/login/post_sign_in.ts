import type { UserInfoVO } from '../../business/user/user_info_vo';
import { UserService } from '../../business/user/user_service';
import { Log } from '../../framework/log/log';

export interface PostSignInDeps {
  getUserInfo?: () => Promise<Pick<UserInfoVO, 'baseInfo'>>;
  isShown: () => boolean;
  goMain: () => void;
  goPreGuide: () => void;
}

/**
 * After any sign-in: the user info afresh, then the main page for a user who went through the guide,
 * else the pre-guide page. A reply that cannot be read counts like a failed fetch: the pre-guide page.
 */
export async function postSignIn(deps: PostSignInDeps): Promise<void> {
  const getUserInfo = deps.getUserInfo ?? (() => UserService().getUserInfo({ withoutCache: true }));
  let guided = false;
  try {
    guided = (await getUserInfo()).baseInfo.isGuided;
  } catch (e) {
    Log.w(`user info after sign-in failed -> ${String(e)}`);
  }
  if (!deps.isShown()) return;
  if (guided) deps.goMain();
  else deps.goPreGuide();
}
