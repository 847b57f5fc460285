// Preference keys the workout tests read back.
import { PrefKeys } from '../../../src/services/data';

export const PREF_CHECK_LIST = PrefKeys.dailyCheckList;
