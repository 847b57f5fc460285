// The built-in places and weather provider: deterministic answers made from a city table and the
// position, so that the app, its tests and a local run work without any outside service.

export interface Position {
  /**
   * Degrees, where a negative value is south of the equator and moves the warm season to January
   * in `weather`.
   */
  lat: number;
  lon: number;
}

export interface PlaceAddress {
  cityOnly: string;
  formatted: string;
  province: string;
  district: string;
}

export interface Venue {
  name: string;
  address: string;
  /** Whole metres. */
  distance: number;
  /** Kinds joined with ";", most general first. */
  type: string;
}

export interface RunningRoute {
  park: { name: string };
  /**
   * Both lengths are metres with `roundMeters` twice `onewayMeters`, and `runMinutes` covers the
   * round trip in whole minutes.
   */
  route: { onewayMeters: number; roundMeters: number; runMinutes: number };
  tip: string;
}

export interface CurrentWeather {
  tempC: number;
  city: string;
  desc: string;
}

/** What a places provider answers; an OpenStreetMap service could stand behind the same shape. */
export interface PlacesProvider {
  location(position: Position): PlaceAddress;
  venuesAround(position: Position, radiusM: number): Venue[];
  runningRoute(position: Position): RunningRoute;
}

/** What a weather provider answers for a position on a date text (YYYY-MM-DD). */
export interface WeatherProvider {
  weather(position: Position, dateText: string): CurrentWeather;
}

/**
 * The `lat` and `lon` fields let a row be passed to `distanceKm` directly as a `Position`.
 */
interface City {
  city: string;
  province: string;
  district: string;
  road: string;
  lat: number;
  lon: number;
}

/** The city a request without coordinates is answered for. */
export const DEFAULT_POSITION: Position = { lat: 39.9042, lon: 116.4074 };

/**
 * Must not be empty, since `nearestCity` starts from the first row, and that row is also its
 * answer when no distance compares as smaller.
 */
const CITIES: readonly City[] = [
  { city: '北京市', province: '北京市', district: '东城区', road: '长安街', lat: 39.9042, lon: 116.4074 },
  { city: '上海市', province: '上海市', district: '黄浦区', road: '人民大道', lat: 31.2304, lon: 121.4737 },
  { city: '广州市', province: '广东省', district: '越秀区', road: '中山路', lat: 23.1291, lon: 113.2644 },
  { city: '深圳市', province: '广东省', district: '福田区', road: '深南大道', lat: 22.5431, lon: 114.0579 },
  { city: '天津市', province: '天津市', district: '和平区', road: '南京路', lat: 39.3434, lon: 117.3616 },
  { city: '重庆市', province: '重庆市', district: '渝中区', road: '解放碑路', lat: 29.563, lon: 106.5516 },
  { city: '成都市', province: '四川省', district: '锦江区', road: '春熙路', lat: 30.5728, lon: 104.0668 },
  { city: '杭州市', province: '浙江省', district: '上城区', road: '延安路', lat: 30.2741, lon: 120.1551 },
  { city: '南京市', province: '江苏省', district: '玄武区', road: '中山东路', lat: 32.0603, lon: 118.7969 },
  { city: '武汉市', province: '湖北省', district: '江汉区', road: '解放大道', lat: 30.5928, lon: 114.3055 },
  { city: '西安市', province: '陕西省', district: '碑林区', road: '南大街', lat: 34.3416, lon: 108.9398 },
  { city: '长沙市', province: '湖南省', district: '芙蓉区', road: '五一大道', lat: 28.2282, lon: 112.9388 },
  { city: '郑州市', province: '河南省', district: '金水区', road: '花园路', lat: 34.7466, lon: 113.6253 },
  { city: '沈阳市', province: '辽宁省', district: '和平区', road: '中华路', lat: 41.8057, lon: 123.4315 },
  { city: '哈尔滨市', province: '黑龙江省', district: '道里区', road: '中央大街', lat: 45.8038, lon: 126.535 },
  { city: '长春市', province: '吉林省', district: '朝阳区', road: '人民大街', lat: 43.8171, lon: 125.3235 },
  { city: '济南市', province: '山东省', district: '历下区', road: '泉城路', lat: 36.6512, lon: 117.1201 },
  { city: '青岛市', province: '山东省', district: '市南区', road: '香港中路', lat: 36.0671, lon: 120.3826 },
  { city: '厦门市', province: '福建省', district: '思明区', road: '中山路', lat: 24.4798, lon: 118.0894 },
  { city: '福州市', province: '福建省', district: '鼓楼区', road: '五四路', lat: 26.0745, lon: 119.2965 },
  { city: '昆明市', province: '云南省', district: '五华区', road: '东风西路', lat: 25.0389, lon: 102.7183 },
  { city: '贵阳市', province: '贵州省', district: '云岩区', road: '中华北路', lat: 26.647, lon: 106.6302 },
  { city: '南宁市', province: '广西壮族自治区', district: '青秀区', road: '民族大道', lat: 22.817, lon: 108.3665 },
  { city: '海口市', province: '海南省', district: '龙华区', road: '滨海大道', lat: 20.044, lon: 110.1999 },
  { city: '兰州市', province: '甘肃省', district: '城关区', road: '庆阳路', lat: 36.0611, lon: 103.8343 },
  { city: '乌鲁木齐市', province: '新疆维吾尔自治区', district: '天山区', road: '解放南路', lat: 43.8256, lon: 87.6168 },
  { city: '拉萨市', province: '西藏自治区', district: '城关区', road: '北京中路', lat: 29.652, lon: 91.1721 },
  { city: '呼和浩特市', province: '内蒙古自治区', district: '新城区', road: '新华大街', lat: 40.8426, lon: 111.7492 },
  { city: '香港', province: '香港特别行政区', district: '中西区', road: '皇后大道', lat: 22.3193, lon: 114.1694 },
  { city: '台北市', province: '台湾省', district: '中正区', road: '中山南路', lat: 25.033, lon: 121.5654 },
];

/**
 * Row order matters: `venuesAround` takes two draws per row in turn, so inserting a row in the
 * middle changes the addresses and distances of those after it, while appending one leaves the
 * earlier draws alone.
 */
const VENUES: readonly { name: string; type: string }[] = [
  { name: '全民健身中心', type: '体育休闲服务;运动场馆;综合体育馆' },
  { name: '阳光游泳馆', type: '体育休闲服务;运动场馆;游泳馆' },
  { name: '活力健身房', type: '体育休闲服务;运动场馆;健身中心' },
  { name: '星火羽毛球馆', type: '体育休闲服务;运动场馆;羽毛球场' },
  { name: '滨江篮球场', type: '体育休闲服务;运动场馆;篮球场馆' },
  { name: '绿茵足球场', type: '体育休闲服务;运动场馆;足球场' },
  { name: '悦动瑜伽馆', type: '体育休闲服务;运动场馆;瑜伽馆' },
  { name: '城市体育公园', type: '风景名胜;公园广场;公园' },
];

const PARKS: readonly string[] = ['滨河公园', '人民公园', '森林公园', '湿地公园', '中央公园', '翠湖公园'];
/**
 * Repeated entries act as weights: 晴 and 多云 fill two of the eight slots each, so each comes up
 * about 25% of the time and the others about 12.5%.
 */
const SKIES: readonly string[] = ['晴', '晴', '多云', '多云', '阴', '小雨', '阵雨', '雾'];
/** Minutes per kilometre of an easy run. */
const EASY_PACE_MIN_PER_KM = 6.5;

/** FNV-1a over a text: the same position always gives the same made-up answer. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the low 32 bits exactly, which a plain product could lose beyond 2^53, and
    // `>>> 0` turns the signed result back into an unsigned number.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A sequence of numbers in [0, 1) from a seed text. */
function randomFrom(seed: string): () => number {
  // Zero must be avoided because shifts and XORs of zero stay zero, and every draw would then be
  // 0.
  let state = hash(seed) || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR yields a signed 32-bit number, so without this step the division below could give a
    // negative draw.
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius.
 */
function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // `asin` would return NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Scans the whole table with no upper limit on distance, so a position abroad still gets the
 * closest listed city. The strict comparison keeps the earlier row on a tie.
 */
function nearestCity(position: Position): City {
  let best = CITIES[0]!;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const city of CITIES) {
    const km = distanceKm(position, city);
    if (km < bestKm) {
      best = city;
      bestKm = km;
    }
  }
  return best;
}

/**
 * Four decimals merge positions within roughly ten metres into one seed, so tiny GPS jitter often
 * leaves the answers unchanged. The `what` prefix gives each kind of answer its own sequence, as
 * in "venues:39.9042,116.4074".
 */
function seedOf(position: Position, what: string): string {
  return `${what}:${position.lat.toFixed(4)},${position.lon.toFixed(4)}`;
}

/**
 * The province is left out of `formatted` when it equals the city, so Beijing's text starts 北京市东城区
 * rather than naming 北京市 twice.
 */
function location(position: Position): PlaceAddress {
  const city = nearestCity(position);
  // The draw is below 1, so the floor gives 0 to 299 and the house number runs from 1 to 300.
  const number = 1 + Math.floor(randomFrom(seedOf(position, 'address'))() * 300);
  return {
    cityOnly: city.city,
    formatted: `${city.province === city.city ? '' : city.province}${city.city}${city.district}${city.road}${number}号`,
    province: city.province,
    district: city.district,
  };
}

/** Venues within the radius, nearest first, at whole metres. */
function venuesAround(position: Position, radiusM: number): Venue[] {
  const city = nearestCity(position);
  // One sequence serves the whole list, and each venue draws its house number first and its
  // distance second, so swapping those properties would change the results.
  const next = randomFrom(seedOf(position, 'venues'));
  // The radius filters nothing out; it scales the draws, so a draw of 0.5 with a radius of 3000
  // gives 1500 m. Equal distances are ordered by name, which keeps the order fixed.
  return VENUES.map((venue) => ({
    name: `${city.district}${venue.name}`,
    address: `${city.city}${city.district}${city.road}${1 + Math.floor(next() * 300)}号`,
    distance: Math.max(1, Math.floor(next() * radiusM)),
    type: venue.type,
  })).sort((a, b) => a.distance - b.distance || (a.name < b.name ? -1 : 1));
}

function runningRoute(position: Position): RunningRoute {
  const next = randomFrom(seedOf(position, 'route'));
  const park = PARKS[Math.floor(next() * PARKS.length)]!;
  // Gives 400 to 2999 m one way. A draw of 0.5 gives 1700 m, hence 3400 m for the round trip, 3.4
  // × 6.5 = 22.1 rounded to 22 minutes, and "3.4" in the tip.
  const onewayMeters = 400 + Math.floor(next() * 2600);
  const roundMeters = onewayMeters * 2;
  const runMinutes = Math.max(1, Math.round((roundMeters / 1000) * EASY_PACE_MIN_PER_KM));
  const km = (roundMeters / 1000).toFixed(1);
  return {
    park: { name: park },
    route: { onewayMeters, roundMeters, runMinutes },
    tip: `去${park}往返约 ${km} 公里，轻松跑约 ${runMinutes} 分钟，记得热身和补水。`,
  };
}

/** The day of the year (1 to 366) of a date text. */
function dayOfYear(dateText: string): number {
  const [year, month, day] = dateText.split('-').map(Number) as [number, number, number];
  // Both ends are UTC midnights, so daylight saving cannot shorten or lengthen a day. For
  // 2024-03-01 the difference is 60 days and the result 61. The text needs all three numeric
  // parts, or the result is NaN and so is the temperature.
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / 86_400_000) + 1;
}

/** Weather of a position on a date text (YYYY-MM-DD): warmer towards the equator and in summer. */
function weather(position: Position, dateText: string): CurrentWeather {
  // The date is part of the seed, so a position keeps its weather for a whole day and gets new
  // draws the next.
  const next = randomFrom(`${seedOf(position, 'weather')}:${dateText}`);
  const latitude = Math.abs(position.lat);
  // The yearly mean stays at 27 °C up to latitude 15 and falls 0.45 °C per degree beyond it,
  // giving about 15.8 °C at latitude 39.9.
  const yearly = 27 - 0.45 * Math.max(0, latitude - 15);
  // The summer-to-winter range grows with latitude and reaches its cap of 18 °C at 40 degrees.
  const swing = Math.min(18, 4 + 0.35 * latitude);
  // Day 200 falls in mid-July and day 17 in mid-January, about half a year apart for the two
  // hemispheres.
  const summerPeak = position.lat >= 0 ? 200 : 17;
  const season = Math.cos((2 * Math.PI * (dayOfYear(dateText) - summerPeak)) / 365);
  // The cosine is 1 at the peak and near -1 half a year away, and the draw adds -2 to just under 2
  // °C. At latitude 39.9 on day 200 that is about 15.8 + 9.0, so 24.8 give or take 2. This draw
  // comes before the one for the sky.
  const temp = yearly + (swing / 2) * season + (next() - 0.5) * 4;
  return {
    tempC: Math.round(temp * 10) / 10,
    city: nearestCity(position).city,
    desc: SKIES[Math.floor(next() * SKIES.length)]!,
  };
}

export const offlinePlaces: PlacesProvider = { location, venuesAround, runningRoute };
export const offlineWeather: WeatherProvider = { weather };
