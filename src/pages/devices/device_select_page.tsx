/*
 * Lists the three device generations as cards and opens the scan page for the one tapped. The
 * cards come from a constant table, and the tap passes the card's type on together with a source
 * tag. That tag can reach the page in two ways, as a property or inside the route arguments, and
 * sourceOf merges them into one value before anything is drawn.
 */
import iconFive from '../../assets/images/icon_device_five.svg';
import iconFour from '../../assets/images/icon_device_four.svg';
import iconThree from '../../assets/images/icon_device_three.svg';
import { t } from '../../base/i18n/i18n';
import { isMap } from '../../base/json_readers';
import { DeviceScanType } from '../../business/devices/bean/device';
import { definePage, type PageProps } from '../../framework/router/page_view';
import { TarvoScaffold } from '../../widget/tarvo_scaffold';
import { DeviceScanPage } from './device_scan_page';
import './devices.css';

/**
 * The order here is the order on screen. title and subtitle are translation keys, resolved at
 * render time, so the table can be built before a language is chosen. Each type may appear once
 * only, because its name becomes the React key.
 */
const CARDS: readonly { type: DeviceScanType; picture: string; title: string; subtitle: string }[] = [
  { type: DeviceScanType.five, picture: iconFive, title: 'device_vemra_edition', subtitle: 'device_vemra_subtitle' },
  {
    type: DeviceScanType.four,
    picture: iconFour,
    title: 'device_solvane_edition',
    subtitle: 'device_solvane_subtitle',
  },
  {
    type: DeviceScanType.three,
    picture: iconThree,
    title: 'device_keldra_edition',
    subtitle: 'device_keldra_subtitle',
  },
];

function DeviceSelectItemWidget({
  picture,
  title,
  subtitle,
  onTap,
}: {
  /**
   * An image source, unlike title and subtitle, which arrive here already translated.
   */
  picture: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="device-select-card" onClick={onTap} data-testid="device-select-card">
      <img className="device-select-card__picture" src={picture} alt="" />
      <span className="device-select-card__texts">
        <span className="device-select-card__title">{title}</span>
        <span className="device-select-card__divider" />
        <span className="device-select-card__subtitle">{subtitle}</span>
      </span>
      <span className="device-select-card__arrow" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** The source tag, given as a view property or, opened by name, as the route's "source" argument. */
function sourceOf(source: string | undefined, args: unknown): string | undefined {
  // The property wins whenever it is set. An empty string counts as set too, because only
  // undefined falls through to the arguments.
  if (source !== undefined) return source;
  // Route arguments are untyped, so both the container and the field are checked. For example {
  // source: 'banner' } gives 'banner', while { source: 5 } or no arguments give undefined.
  return isMap(args) && typeof args.source === 'string' ? args.source : undefined;
}

export const DeviceSelectPage = definePage<{ source?: string }>(
  'device_type_select',
  ({ source, args }: { source?: string } & PageProps<never>) => {
    // Worked out once per render and shared by all the cards, so whichever is tapped sends the
    // same tag.
    const tag = sourceOf(source, args);
    return (
      <TarvoScaffold title={t('device_select_terminal_type')} testId="page-device_type_select">
        <div className="device-select">
          {CARDS.map((card) => (
            <DeviceSelectItemWidget
              key={card.type.name}
              picture={card.picture}
              title={t(card.title)}
              subtitle={t(card.subtitle)}
              onTap={() => void DeviceScanPage.jumpTo(card.type, tag)}
            />
          ))}
        </div>
      </TarvoScaffold>
    );
  },
);

/** The page as the route table opens it by name: the source tag comes from the arguments. */
export const DeviceSelectRoute = ({ args, routeName }: PageProps<unknown>) => (
  <DeviceSelectPage args={args as never} routeName={routeName} />
);
