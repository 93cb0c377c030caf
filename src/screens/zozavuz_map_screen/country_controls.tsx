import { IonIcon } from '../../ui/toolkit/icon';
import earth from 'virtual:ionicons/earth';
import mapOutline from 'virtual:ionicons/mapOutline';
import { useScreenState } from '../../ui/react/use_screen_state';
import { countryFlagEmoji } from './country_switch_rules';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import './radar_focus.css';

type Props = { state: ZozavuzMapScreenState };

/** The flag of the country shown, faint at rest and brighter for 2 s after a change; it takes no taps. */
function CountryFlagBadge({ state }: Props) {
  const view = useScreenState(state, (s) => ({
    flag: countryFlagEmoji(s.activeCountry),
    flashed: s.flagBadgeVisible,
    offline: s.showOfflineBanner,
  }));
  return (
    <div
      className={`kv-radar-flag${view.flashed ? ' kv-flashed' : ''}${view.offline ? ' kv-low' : ''}`}
      aria-hidden="true"
      data-testid="radar-flag"
    >
      {view.flag}
    </div>
  );
}

/** Staff: the chip that opens the country sheet. */
function CountrySwitcher({ state }: Props) {
  const view = useScreenState(state, (s) => ({ staff: s.isPrivileged, country: s.activeCountry }));
  if (!view.staff) return null;
  return (
    <button
      type="button"
      className="kv-radar-country"
      aria-label={`Country: ${view.country}`}
      onClick={() => void state.openCountrySwitcher()}
      data-testid="radar-country-switcher"
    >
      <IonIcon icon={earth} aria-hidden="true" />
      <span>{view.country}</span>
    </button>
  );
}

/** Staff: normal and hybrid map. */
function MapTypeToggle({ state }: Props) {
  const view = useScreenState(state, (s) => ({
    staff: s.isPrivileged,
    hybrid: s.mapType === 'hybrid',
    off: s.shutDownForLogout,
  }));
  if (!view.staff) return null;
  return (
    <button
      type="button"
      className="kv-radar-maptype"
      aria-label={view.hybrid ? 'Show the normal map' : 'Show the hybrid map'}
      aria-pressed={view.hybrid}
      disabled={view.off}
      onClick={() => state.toggleMapType()}
      data-testid="radar-map-type"
    >
      <IonIcon icon={view.hybrid ? earth : mapOutline} aria-hidden="true" />
    </button>
  );
}

/** The country controls over the map: the flag badge for everyone, the switcher and map type for staff. */
export function CountryControls({ state }: Props) {
  return (
    <>
      <CountryFlagBadge state={state} />
      <CountrySwitcher state={state} />
      <MapTypeToggle state={state} />
    </>
  );
}
