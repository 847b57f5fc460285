// The location permission and position fixes as calls that never fail, and the city or address of
// the current position as the backend names it.
import { type GeoPosition, locationProvider } from '../../platform/location/location';
import { debugLog } from '../../platform/log/log';
import { ChineseTextUtils } from '../../utils/chinese_text_utils';
import { jsonDecode } from '../../utils/json';
import { BackendFailover, decodeAnswerText } from '../backend';
import { fixedCoordinate } from './coordinates';

const HIGH_ACCURACY_LIMIT_MS = 8_000;
const LOW_ACCURACY_LIMIT_MS = 5_000;
const ADDRESS_TIMEOUT_MS = 10_000;

/** The query of a position in the address, venue and route requests: five digits after the point. */
export function positionQuery(latitude: number, longitude: number): string {
  return `lat=${fixedCoordinate(latitude, 5)}&lon=${fixedCoordinate(longitude, 5)}`;
}

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
}

export class LocationService {
  static async hasPermission(): Promise<boolean> {
    try {
      const permission = await locationProvider().checkPermission();
      return permission === 'always' || permission === 'whileInUse';
    } catch (error) {
      debugLog('[Location] 检查权限失败：' + String(error));
      return false;
    }
  }

  /** Asks only while the permission is denied but may be asked; denied for good gives false at once. */
  static async requestPermission(): Promise<boolean> {
    try {
      let permission = await locationProvider().checkPermission();
      if (permission === 'denied') permission = await locationProvider().requestPermission();
      return permission === 'always' || permission === 'whileInUse';
    } catch (error) {
      debugLog('[Location] 请求权限失败：' + String(error));
      return false;
    }
  }

  /** The last known fix however old, else a new high-accuracy one within 8 s; null without permission. */
  static async getPosition(): Promise<GeoPosition | null> {
    if (!(await LocationService.hasPermission()) && !(await LocationService.requestPermission())) return null;
    try {
      const last = await locationProvider()
        .lastKnownPosition()
        .catch(() => null);
      if (last !== null) return last;
      return await locationProvider().currentPosition({ accuracy: 'high', timeLimitMs: HIGH_ACCURACY_LIMIT_MS });
    } catch (error) {
      debugLog('[Location] 获取坐标失败：' + String(error));
      return null;
    }
  }

  /** `getPosition`, else a coarse fix within 5 s. */
  static async getPositionBestEffort(): Promise<GeoPosition | null> {
    const position = await LocationService.getPosition();
    if (position !== null) return position;
    try {
      return await locationProvider().currentPosition({ accuracy: 'low', timeLimitMs: LOW_ACCURACY_LIMIT_MS });
    } catch (error) {
      debugLog('[Location] 低精定位失败：' + String(error));
      return null;
    }
  }

  /** The city, else the formatted address, of the current position in simplified Chinese; asked without coordinates when there is none. */
  static async getAddress(): Promise<string | null> {
    try {
      const position = await LocationService.getPositionBestEffort();
      const path = position === null ? '/api/location' : `/api/location?${positionQuery(position.latitude, position.longitude)}`;
      const response = await BackendFailover.postJson(path, '{}', { timeout: ADDRESS_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const json = jsonDecode(decodeAnswerText(response));
      const location = json instanceof Map ? json.get('location') : undefined;
      if (!(location instanceof Map)) return null;
      for (const key of ['cityOnly', 'formatted']) {
        const text = textForm(location.get(key));
        if (text !== '') return ChineseTextUtils.toSimplified(text);
      }
      return null;
    } catch (error) {
      debugLog('[Location] 获取地址失败：' + String(error));
      return null;
    }
  }
}
