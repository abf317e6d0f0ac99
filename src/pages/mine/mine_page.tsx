/*
 * Renders the profile tab: a member card, recent records, a grid of service entries, a menu and,
 * if the build setting asks for it, the developer entries. The page keeps no data of its own. It
 * subscribes to the user info and the overview held by its logic object, derives the card's values
 * from the overview on each render, and hands taps back to the logic or the router. An effect
 * tells the logic which tab controller and position to follow, and that is what makes the data
 * reload when the tab is selected later.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect } from 'react';
import bgCard from '../../assets/images/bg_mine_head_card.svg';
import iconRecord from '../../assets/images/icon_home_record.svg';
import iconAddress from '../../assets/images/icon_mine_address.svg';
import defaultAvatar from '../../assets/images/icon_mine_avatar.svg';
import iconCoupons from '../../assets/images/icon_mine_coupons.svg';
import iconDevice from '../../assets/images/icon_mine_device.svg';
import iconOrder from '../../assets/images/icon_mine_order.svg';
import iconPatient from '../../assets/images/icon_mine_patient.svg';
import iconPoints from '../../assets/images/icon_mine_points.svg';
import iconRemind from '../../assets/images/icon_mine_remind.svg';
import iconRights from '../../assets/images/icon_mine_rights.svg';
import iconSetting from '../../assets/images/icon_mine_setting.svg';
import iconVip from '../../assets/images/icon_mine_vip.svg';
import { useObservable, usePageLogic } from '../../base/hooks';
import { t } from '../../base/i18n/i18n';
import { readDevFeatures } from '../../base/settings';
import type { MemberTypeVO, TimeRecordItem } from '../../business/user/my_overview_vo';
import { push } from '../../framework/router/build_context_ext';
import { pageView } from '../../framework/router/page_view';
import { FitBox } from '../../widget/fit_box';
import { GeneralCardWidget } from '../../widget/general_card_widget';
import { showImage } from '../../widget/network_image';
import { useMainTabControllerMaybe } from '../main_tabs/main_tab_scope';
import { MemberVipTagWidget, NoneVipTagWidget } from '../vip/vip_tags';
import { AlarmPage } from './alarm/alarm_page';
import { DeveloperEntries } from './developer_entries';
import { _MinePageLogic, deriveMine, MEMBERSHIP_PAGE_COLOR, memberIdentityTag } from './mine_page_logic';
import { SettingPage } from './setting/setting_page';
import './mine.css';

/**
 * Turns the choice made by memberIdentityTag into a widget. It shows nothing while there is no
 * overview or when a member's plan name is empty; a non-member gets the none tag even if a plan
 * name is present.
 */
export function MemberIdentityTag({ memberType }: { memberType: MemberTypeVO | undefined }) {
  const tag = memberIdentityTag(memberType);
  if (tag === 'none-vip') return <NoneVipTagWidget />;
  // The second condition is there for the type checker: 'member' comes back just for a defined
  // memberType, so it changes nothing at run time.
  if (tag === 'member' && memberType) return <MemberVipTagWidget planName={memberType.planName} />;
  return null;
}

/**
 * A tappable column of the member card; label and action arrive already translated. onTap may
 * return a promise, as jump2H5 does, and void discards it, so the button doesn't wait for the page
 * it opens.
 */
function BenefitColumn({
  icon,
  label,
  action,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  action: string;
  onTap: () => unknown;
  testId: string;
}) {
  return (
    <button type="button" className="mine-benefit" data-testid={testId} onClick={() => void onTap()}>
      <img className="mine-benefit__icon" src={icon} alt="" />
      <span className="mine-benefit__label">{label}</span>
      <span className="mine-benefit__action">
        {action}
        <RightOutline />
      </span>
    </button>
  );
}

/**
 * One row of the record list. The line under the dot joins it to the next row, so the last row
 * leaves it out: three records show three dots and two lines.
 */
function TimeRecordItemWidget({ item, last }: { item: TimeRecordItem; last: boolean }) {
  return (
    <div className="mine-record" data-testid="mine-record">
      <div className="mine-record__rail">
        <span className="mine-record__dot" />
        {last ? null : <span className="mine-record__line" data-testid="mine-record-line" />}
      </div>
      <div className="mine-record__body">
        <div className="mine-record__date">{item.date}</div>
        <div className="mine-record__texts">
          <span className="mine-record__title">{item.title}</span>
          <span className="mine-record__sub">{item.sub}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * A card of the service grid. The test id sits on the wrapping div while the tap handler goes to
 * GeneralCardWidget, so both have to stay on the same card when the layout changes.
 */
function EntryCard({
  icon,
  iconWidth,
  title,
  desc,
  onTap,
  testId,
}: {
  icon: string;
  /**
   * In pixels, as React reads a bare number in a style. The icons differ in width, from 28 to 36,
   * so each entry names its own.
   */
  iconWidth: number;
  title: string;
  desc: string;
  onTap: () => unknown;
  testId: string;
}) {
  return (
    <div className="mine-entry" data-testid={testId}>
      <GeneralCardWidget height={56} onTap={onTap} fill="#ffffff" padding={{ horizontal: 10 }}>
        <div className="mine-entry__inner">
          <span className="mine-entry__icon">
            <img src={icon} alt="" style={{ width: iconWidth }} />
          </span>
          <span className="mine-entry__texts">
            <span className="mine-entry__title">{title}</span>
            <span className="mine-entry__desc">{desc}</span>
          </span>
        </div>
      </GeneralCardWidget>
    </div>
  );
}

/**
 * A menu row. The trailing span is rendered even without content, so a row has the same elements
 * before its arrow with or without a tag.
 */
function MenuItem({
  icon,
  title,
  trailing,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  trailing?: React.ReactNode;
  onTap: () => unknown;
  testId: string;
}) {
  return (
    <div data-testid={testId}>
      <GeneralCardWidget height={52} onTap={onTap} fill="#ffffff" padding={{ horizontal: 14 }}>
        <div className="mine-menu">
          <img className="mine-menu__icon" src={icon} alt="" />
          <span className="mine-menu__title">{title}</span>
          <span className="mine-menu__trailing">{trailing}</span>
          <RightOutline className="mine-menu__arrow" />
        </div>
      </GeneralCardWidget>
    </div>
  );
}

/** The service grid; the device card has no web page. Page titles are fixed texts, not translated. */
const ENTRIES: readonly {
  /**
   * Doubles as the React key in the grid, so it must be unique among the entries.
   */
  testId: string;
  icon: string;
  iconWidth: number;
  /**
   * A key and not a text: this table is built once when the module loads, while t runs on each
   * render of the page.
   */
  titleKey: string;
  descKey: string;
  /**
   * Leaving it out marks the device entry. Its tap then goes to jump2Device, which picks a route
   * by the connection state, and its pageTitle is not read.
   */
  path?: string;
  pageTitle: string;
}[] = [
  {
    testId: 'mine-entry-orders',
    icon: iconOrder,
    iconWidth: 28,
    titleKey: 'mine_entry_orders',
    descKey: 'mine_entry_orders_desc',
    path: '/service/order',
    pageTitle: '我的订单',
  },
  {
    testId: 'mine-entry-archive',
    icon: iconRecord,
    iconWidth: 36,
    titleKey: 'mine_entry_archive',
    descKey: 'mine_entry_archive_desc',
    path: '/service/health-archive',
    pageTitle: '健康档案',
  },
  {
    testId: 'mine-entry-patients',
    icon: iconPatient,
    iconWidth: 28,
    titleKey: 'mine_entry_patients',
    descKey: 'mine_entry_patients_desc',
    path: '/medicalService/patients',
    pageTitle: '我的就诊人',
  },
  {
    testId: 'mine-entry-device',
    icon: iconDevice,
    iconWidth: 30,
    titleKey: 'mine_my_device',
    descKey: 'mine_entry_device_desc',
    pageTitle: '',
  },
];

/** The profile tab; built by the main page with its position in the current tab table. */
export function MinePage({ position }: { position: number }) {
  // The position given here is the starting value; the effect below passes on later changes.
  const logic = usePageLogic(() => new _MinePageLogic(position));
  const controller = useMainTabControllerMaybe();
  // Runs again when the main page swaps its controller or the tab moves, say from position 2 to 3.
  // It needs no cleanup of its own, since follow removes the previous listener and the logic's
  // dispose removes the last one. An undefined controller is accepted and means that nothing is
  // followed.
  useEffect(() => logic.follow(controller, position), [logic, controller, position]);
  const info = useObservable(logic.userInfo$, logic.userInfo$.value);
  const overview = useObservable(logic.overview$, logic.overview$.value);
  // Before the first overview arrives this gives a member's defaults: the standard level name,
  // zero counts and the general plan title. The card can therefore be drawn at once, without a
  // loading state.
  const d = deriveMine(overview);
  const base = info.baseInfo;
  // Builds a tap handler for the membership pages: h5(path, key) opens nothing itself but returns
  // the function that does, so it can be given straight to onTap. The title is translated at the
  // tap. With refreshOnReturn the user info and overview are loaded again once the opened page's
  // promise resolves, which brings the points, coupons and records on this card up to date.
  const h5 = (path: string, titleKey: string) => () =>
    logic.jump2H5(path, t(titleKey), { refreshOnReturn: true, pageBackgroundColor: MEMBERSHIP_PAGE_COLOR });
  // The counterpart for service pages: the title is used as given, no background colour is set and
  // nothing reloads afterwards.
  const plain = (path: string, title: string) => () => logic.jump2H5(path, title);
  // An empty portrait shows the bundled picture directly, with no network image involved.
  // Otherwise the same picture serves as the placeholder of the 56 by 56 image.
  const avatar =
    base.headPortrait === '' ? (
      <img src={defaultAvatar} alt="" data-testid="mine-avatar-default" />
    ) : (
      showImage(base.headPortrait, {
        width: 56,
        height: 56,
        fit: 'cover',
        placeholder: <img src={defaultAvatar} alt="" />,
      })
    );

  // Empty strings hide elements here: no level name drops both the watermark and the level tag,
  // and an empty tarvoId drops the id row. With 2 coupons of which 1 expires soon, the third
  // column takes 2 for its label and 1 for its action. In the menu, the VIP row goes through
  // jump2VipCenter and reloads on return, while the address row uses plain and does not. The alarm
  // and setting pages are pushed as page objects, not by route name.
  return (
    <div className="mine-page" data-testid="tab-mine" data-position={position}>
      <div
        className="mine-card"
        style={{ backgroundImage: `url(${bgCard}), linear-gradient(135deg, #cfe6ff, #eaf4ff)` }}
      >
        {d.levelName === '' ? null : (
          <span className="mine-card__watermark" data-testid="mine-level-watermark">
            {d.levelName}
          </span>
        )}
        <button
          type="button"
          className="mine-card__header"
          data-testid="mine-header"
          onClick={() => void logic.jump2EditPage()}
        >
          <span className="mine-card__avatar">{avatar}</span>
          <span className="mine-card__who">
            <span className="mine-card__name-row">
              <span className="mine-card__nickname" data-testid="mine-nickname">
                {base.nickname}
              </span>
              {d.levelName === '' ? null : (
                <span className="mine-level-tag" data-testid="mine-level-tag">
                  <svg className="mine-level-tag__leaf" viewBox="0 0 12 12" aria-hidden="true">
                    <path d="M2 10C2 5 5 2 10 2c0 5-3 8-8 8z" fill="#fff" />
                  </svg>
                  {d.levelName}
                </span>
              )}
            </span>
            {base.tarvoId === '' ? null : (
              <span className="mine-card__id" data-testid="mine-tarvo-id">
                {t('mine_tarvo_id', { id: base.tarvoId })}
              </span>
            )}
            <FitBox className="mine-card__days">
              <span data-testid="mine-guard-days">
                {t('mine_guard_days_prefix')}
                <b className="mine-card__days-count">{d.servedDays}</b>
                {t('mine_guard_days_suffix')}
              </span>
            </FitBox>
          </span>
        </button>
        <div className="mine-card__plan">
          <div className="mine-card__plan-title" data-testid="mine-plan-title">
            {d.planTitle}
          </div>
          <div className="mine-card__plan-subtitle">{d.planSubtitle}</div>
        </div>
        <div className="mine-benefits">
          <BenefitColumn
            testId="mine-benefits"
            icon={iconRights}
            label={t('mine_time_rights_count', { count: d.benefitsCount })}
            action={t('mine_time_rights_action')}
            onTap={h5('/membership/member-info', 'mine_time_plan_title')}
          />
          <span className="mine-benefits__divider" />
          <BenefitColumn
            testId="mine-points"
            icon={iconPoints}
            label={t('mine_points_count', { count: d.pointsText })}
            action={t('mine_points_action')}
            onTap={h5('/membership/points', 'mine_points_page_title')}
          />
          <span className="mine-benefits__divider" />
          <BenefitColumn
            testId="mine-coupons"
            icon={iconCoupons}
            label={t('mine_coupon_count', { count: d.couponTotal })}
            action={t('mine_coupon_action_expiring', { count: d.couponExpiring })}
            onTap={h5('/membership/coupons', 'mine_coupons_page_title')}
          />
        </div>
      </div>

      <section className="mine-records">
        <div className="mine-records__header">
          <span className="mine-records__title">{t('mine_time_records')}</span>
          <button
            type="button"
            className="mine-records__all"
            data-testid="mine-records-all"
            onClick={h5('/membership/records', 'mine_time_records')}
          >
            {t('mine_view_all')}
            <RightOutline />
          </button>
        </div>
        <div className="mine-records__card">
          {d.records.length === 0 ? (
            <div className="mine-records__empty">{t('mine_time_records_empty')}</div>
          ) : (
            d.records.map((item, i) => (
              // Records carry no id; the list is replaced whole on every load.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <TimeRecordItemWidget key={i} item={item} last={i === d.records.length - 1} />
            ))
          )}
        </div>
      </section>

      <div className="mine-grid">
        {ENTRIES.map((entry) => (
          <EntryCard
            key={entry.testId}
            testId={entry.testId}
            icon={entry.icon}
            iconWidth={entry.iconWidth}
            title={t(entry.titleKey)}
            desc={t(entry.descKey)}
            onTap={entry.path === undefined ? () => logic.jump2Device() : plain(entry.path, entry.pageTitle)}
          />
        ))}
      </div>

      <div className="mine-menus">
        <MenuItem
          testId="mine-menu-vip"
          icon={iconVip}
          title={t('mine_vip_center')}
          trailing={<MemberIdentityTag memberType={d.memberType} />}
          onTap={() => logic.jump2VipCenter()}
        />
        <MenuItem
          testId="mine-menu-address"
          icon={iconAddress}
          title={t('mine_my_address')}
          onTap={plain('/service/address', '地址管理')}
        />
        <MenuItem
          testId="mine-menu-alarm"
          icon={iconRemind}
          title={t('alarm_title')}
          onTap={() => push(pageView(AlarmPage))}
        />
        <MenuItem
          testId="mine-menu-setting"
          icon={iconSetting}
          title={t('mine_settings')}
          onTap={() => push(pageView(SettingPage))}
        />
      </div>
      {devFeatures ? <DeveloperEntries /> : null}
    </div>
  );
}

/** Read once: a build setting. */
const devFeatures = readDevFeatures();
