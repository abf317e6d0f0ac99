// The two small tags beside the profile's VIP centre row: an invitation to join, or the plan's name.
import vipPlusIcon from '../../assets/images/icon_mine_vip_plus.svg';
import { t } from '../../base/i18n/i18n';
import { AssetGenImage } from '../../widget/asset_gen_image';
import { FitBox } from '../../widget/fit_box';
import './vip_tags.css';

const vipPlus = new AssetGenImage(vipPlusIcon);

export function NoneVipTagWidget() {
  return (
    <span className="vip-tag-none" data-testid="vip-tag-none">
      {t('vip_open_member')}
    </span>
  );
}

export function MemberVipTagWidget({ planName }: { planName: string }) {
  return <_VipTypeWidget icon={vipPlus} name={planName} colors={['#2BC3B4', '#3A7BF2']} />;
}

function _VipTypeWidget({ icon, name, colors }: { icon: AssetGenImage; name: string; colors: [string, string] }) {
  return (
    <span className="vip-tag-type" data-testid="vip-tag-member">
      <span className="vip-tag-type__icon">{icon.image({ width: 14, height: 14 })}</span>
      {/* A name longer than the room shrinks on its line instead of wrapping. */}
      <FitBox className="vip-tag-type__fit">
        <span
          className="vip-tag-type__name"
          style={{ backgroundImage: `linear-gradient(to bottom, ${colors[0]}, ${colors[1]})` }}
        >
          {name}
        </span>
      </FitBox>
    </span>
  );
}
