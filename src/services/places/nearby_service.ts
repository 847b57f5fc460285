// Sports venues and a running route near a position, as the backend finds them.
import type { JsonValue } from '../../utils/json';
import { jsonDecode } from '../../utils/json';
import { BackendFailover, decodeAnswerText } from '../backend';
import { positionQuery } from './location_service';

const NEARBY_TIMEOUT_MS = 12_000;
const VENUE_RADIUS_M = 5000;

/** The accepted answer's JSON object (status 200, "ok" true), or null; never fails. */
async function acceptedAnswer(path: string): Promise<Map<string, JsonValue> | null> {
  try {
    const response = await BackendFailover.postJson(path, '{}', { timeout: NEARBY_TIMEOUT_MS });
    if (response.status !== 200) return null;
    const json = jsonDecode(decodeAnswerText(response));
    return json instanceof Map && json.get('ok') === true ? json : null;
  } catch {
    return null;
  }
}

export class NearbyService {
  /** Venue maps with "name", "address", "distance" and "type", in the backend's order; empty on any failure. */
  static async searchVenues(latitude: number, longitude: number): Promise<Map<string, JsonValue>[]> {
    const answer = await acceptedAnswer(`/api/place/around?${positionQuery(latitude, longitude)}&category=sports&radius=${VENUE_RADIUS_M}`);
    const pois = answer?.get('pois');
    if (!Array.isArray(pois) || !pois.every((poi) => poi instanceof Map)) return [];
    return pois as Map<string, JsonValue>[];
  }

  /** The backend's whole route answer: "park" {"name"}, "route" {"onewayMeters", "roundMeters", "runMinutes"}, "tip"; or null. */
  static runningRoute(latitude: number, longitude: number): Promise<Map<string, JsonValue> | null> {
    return acceptedAnswer(`/api/running-route?${positionQuery(latitude, longitude)}`);
  }
}
