// Where the phone is and the weather there, the coach's greeting for it, and the nearby sports
// venues or a running route. Backend and coach texts are shown as text only.
import CloudRounded from '@mui/icons-material/CloudRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import UmbrellaRounded from '@mui/icons-material/UmbrellaRounded';
import WbSunnyOutlined from '@mui/icons-material/WbSunnyOutlined';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { roundHalfAwayFromZero } from '../../utils/round';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { PageAppBar } from '../../widgets/page_app_bar';
import { RunningRouteCard } from '../../widgets/running_route_card';
import { usePageController } from '../workout/page_controller';
import { LocationWeatherController, type LocationWeatherState, pageDistance, venueMetres, venueType, weatherIcon } from './location_weather_controller';

/**
 * The keys have to cover WeatherIconKind, since the page indexes this object with the result of
 * weatherIcon; a missing kind fails type checking there.
 */
const ICONS = { sun: WbSunnyRounded, umbrella: UmbrellaRounded, cloud: CloudRounded, sunOutlined: WbSunnyOutlined };
/**
 * The colour comes after the spread so that it overrides any colour the caption style brings.
 */
const muted = { ...AppText.caption, color: cssColor(AppColors.textSecondary) };
/**
 * Venue fields are typed unknown. Null and undefined become '' instead of the words "null" or
 * "undefined", while a 0 is kept as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Draws the controller's state and sends the two query buttons back to it; the page keeps no state
 * of its own. The address and weather card is present from the first render and fills in as the
 * opening proceeds, whereas the greeting waits until loading ends.
 */
export function LocationWeatherPage() {
  // Passes a factory, not an instance: a bare new expression here would construct another
  // controller on every render.
  const [controller, state] = usePageController(() => new LocationWeatherController());
  // Before the weather is known the description is undefined, and weatherIcon answers that with
  // the outlined sun, so there is an icon to draw in every state.
  const Icon = ICONS[weatherIcon(state.weather?.desc)];
  // The lower part depends on querying first: while it is true only the progress card shows, which
  // hides an earlier venue list or route still held in the state. Afterwards the error card and
  // the result are tested separately. The query buttons stay enabled during a search, because the
  // controller drops superseded answers, and the pressed look follows mode, so it changes at the
  // tap. The greeting uses pre-wrap to keep the line breaks in the coach's reply.
  return (
    <GradientScaffold
      appBar={<PageAppBar title="我的位置与天气" />}
      body={
        <Box data-page="location-weather" sx={{ flex: 1, overflowY: 'auto', padding: '12px 16px 40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <GlassCard raised>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <LocationOnRounded sx={{ color: cssColor(AppColors.primary) }} />
              <Box data-address="" sx={AppText.pageTitle}>
                {state.address}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '8px' }}>
              <Icon sx={{ color: cssColor(AppColors.amber) }} />
              <Box data-temperature="" sx={AppText.bigNumber}>
                {state.weather === null ? '--°' : `${roundHalfAwayFromZero(state.weather.tempC)}°`}
              </Box>
              <Box sx={muted}>{state.weather === null ? '天气获取中' : state.weather.desc}</Box>
            </Box>
          </GlassCard>
          {state.loading ? (
            <Progress label="正在为你整理位置与天气…" />
          ) : (
            state.aiText !== '' && (
              <GlassCard>
                <Box data-coach-bubble="" sx={{ display: 'flex', gap: '10px' }}>
                  <SmartToyRounded sx={{ color: cssColor(AppColors.violet) }} />
                  <Box sx={{ ...AppText.body, whiteSpace: 'pre-wrap' }}>{state.aiText}</Box>
                </Box>
              </GlassCard>
            )
          )}
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button fullWidth variant={state.mode === 'venues' ? 'contained' : 'outlined'} aria-pressed={state.mode === 'venues'} onClick={() => void controller.onVenues()}>
              周边运动场馆
            </Button>
            <Button fullWidth variant={state.mode === 'route' ? 'contained' : 'outlined'} aria-pressed={state.mode === 'route'} onClick={() => void controller.onRoute()}>
              推荐跑步路线
            </Button>
          </Box>
          {state.querying && <Progress label="正在查询…" />}
          {!state.querying && state.error !== null && (
            <GlassCard>
              <Box role="status" sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
                <InfoOutlined sx={{ color: cssColor(AppColors.accentBlue) }} />
                <Box sx={AppText.body}>{state.error}</Box>
              </Box>
            </GlassCard>
          )}
          {!state.querying && state.mode === 'venues' && <VenueList venues={state.venues} />}
          {!state.querying && state.mode === 'route' && state.route !== null && <RunningRouteCard route={state.route} distance={pageDistance} />}
        </Box>
      }
    />
  );
}

/**
 * Shared by the opening and the query wait. Both can be on the page at once, so the label is what
 * tells them apart.
 */
function Progress({ label }: { label: string }) {
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CircularProgress size={18} />
        <Box sx={muted}>{label}</Box>
      </Box>
    </GlassCard>
  );
}

/**
 * Lists venues in the order received, without sorting by distance. The parent mounts it only in
 * venue mode with no query running.
 */
function VenueList({ venues }: { venues: LocationWeatherState['venues'] }) {
  // For an empty result the controller has already set an error text, which the page shows in its
  // own card; returning null avoids a heading that counts 0 above an empty list.
  if (venues.length === 0) return null;
  return (
    <Box data-venues="" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={AppText.sectionTitle}>{`附近运动场馆（${venues.length}）`}</Box>
      {venues.map((venue, i) => {
        // A missing, null or empty address ends up as '' and its line is left out, so the test
        // below needs only one comparison.
        const address = text(venue.get('address'));
        const type = venueType(venue);
        // Address and type lines are optional, but the distance is drawn for each venue, as "—"
        // when none is usable. The address stays on one line and is cut with an ellipsis; that
        // needs minWidth 0 on the column, since a flex item otherwise refuses to shrink below its
        // content and would squeeze the distance aside.
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: venues have no id and keep the order received
          <GlassCard key={i}>
            <Box data-venue="" sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
              <PlaceOutlined sx={{ color: cssColor(AppColors.teal) }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={AppText.itemTitle}>{text(venue.get('name'))}</Box>
                {address !== '' && <Box sx={{ ...muted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{address}</Box>}
                {type !== '' && <Box sx={muted}>{type}</Box>}
              </Box>
              <Box sx={{ ...AppText.body, color: cssColor(AppColors.primaryLight) }}>{pageDistance(venueMetres(venue))}</Box>
            </Box>
          </GlassCard>
        );
      })}
    </Box>
  );
}
