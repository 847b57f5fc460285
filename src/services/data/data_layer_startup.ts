// The data layer's part of app start-up: the profile store and its plain boxes, the database key,
// the encrypted boxes and the event log, in this order, all awaited before the first page shows.
// Every encrypted box and the event log share one cipher made from the database key.
import { Kova, KovaAesCipher } from '../../kova';
import { preferences } from '../../platform/preferences/preferences';
import { EventStore } from './event_store';
import { SecureKeyService } from './secure_key_service';
import { PLAN_OVERRIDES_BOX, SPORT_BOX, UserStorageService } from './user_storage_service';

/** The learner model's box: it holds injuries, diet and sleep, so it is encrypted like the others. */
export const LEARNER_BOX = 'learnerBox';

/** The encrypted boxes start-up opens, in the order it opens them. */
export const ENCRYPTED_BOXES = [SPORT_BOX, 'planBox', PLAN_OVERRIDES_BOX, 'dailyBriefingBox', 'feedbackBox', LEARNER_BOX] as const;

export interface DataLayerHooks {
  /** Runs once the database is initialised and its plain boxes are open, before the key is read. */
  onDatabaseReady?: () => void | Promise<void>;
}

/** Opens the local data in `documentsDirectory`; a failure of any step reaches the caller. */
export async function startDataLayer(documentsDirectory: string, hooks: DataLayerHooks = {}): Promise<void> {
  // Loaded first so that every synchronous preference read after start-up finds the stored values.
  await preferences().load();
  await UserStorageService.init(documentsDirectory);
  await hooks.onDatabaseReady?.();
  const cipher = new KovaAesCipher(await SecureKeyService.getKey());
  for (const name of ENCRYPTED_BOXES) await Kova.openBox(name, { encryptionCipher: cipher });
  EventStore.cipherProvider = async () => cipher;
  await EventStore.instance.init();
}
