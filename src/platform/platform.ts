// The one place that knows which implementation of each platform service is in use.
// Start-up installs the web set, tests and Node tools the Node or fake set; nothing else chooses.
import type { RandomSource } from './random/random';
import type { HealthConnect } from './health_connect/health_connect';
import type { StepCounter } from './step_counter/step_counter';
import type { HealthChannel } from './health_channel/health_channel';
import type { LogSink } from './log/log';
import type { FileSystem } from './files/files';
import type { SecureStore } from './secure_store/secure_store';
import type { PreferencesStore } from './preferences/preferences';
import type { Clock } from './clock/clock';
import type { HttpClient } from './http/http';
import type { ErrorHooks } from './error_hooks/error_hooks';
import type { AppInfo } from './app_info/app_info';
import type { ImagePicker } from './image_picker/image_picker';
import type { AppLifecycle } from './lifecycle/lifecycle';
import type { MotionPreference } from './motion/motion';
import type { SafeAreaInsets } from './insets/insets';
import type { BackHistory } from './history/history';
import type { AppWindow } from './app_window/app_window';
import type { LocalNotifications } from './notifications/notifications';
import type { DeviceCalendarService } from './calendar/calendar';
import type { TimeZoneDatabase } from './time_zones/time_zones';
import type { LocationProvider } from './location/location';
import type { PushClient } from './push/push';
import type { DocumentPicker } from './document_picker/document_picker';
import type { UrlLauncher } from './url_launcher/url_launcher';
import type { GbkDecoder } from './gbk/gbk';
import type { PdfTextEngine } from './pdf_text/pdf_text';
import type { SpeechSynthesizer } from './speech_synthesis/speech_synthesis';
import type { SpeechRecognizer } from './speech_recognition/speech_recognition';
import type { FullScreen } from './full_screen/full_screen';
import type { Clipboard } from './clipboard/clipboard';
import type { KeyboardInset } from './keyboard/keyboard';

/**
 * The field names double as the keys platformService accepts, and each field's type is what that
 * lookup returns. installPlatform takes a Partial, so a set that leaves out a field still
 * compiles, and the gap shows only when that service is first looked up. Service modules such as
 * preferences and push import platformService from here, so the type-only imports above keep that
 * from becoming a runtime import cycle.
 */
export interface Platform {
  random: RandomSource;
  log: LogSink;
  files: FileSystem;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  clock: Clock;
  http: HttpClient;
  healthConnect: HealthConnect;
  stepCounter: StepCounter;
  healthChannel: HealthChannel;
  errorHooks: ErrorHooks;
  appInfo: AppInfo;
  imagePicker: ImagePicker;
  lifecycle: AppLifecycle;
  motion: MotionPreference;
  insets: SafeAreaInsets;
  history: BackHistory;
  appWindow: AppWindow;
  notifications: LocalNotifications;
  calendar: DeviceCalendarService;
  timeZones: TimeZoneDatabase;
  location: LocationProvider;
  push: PushClient;
  documentPicker: DocumentPicker;
  urlLauncher: UrlLauncher;
  gbk: GbkDecoder;
  pdfText: PdfTextEngine;
  speechSynthesis: SpeechSynthesizer;
  speechRecognition: SpeechRecognizer;
  fullScreen: FullScreen;
  clipboard: Clipboard;
  keyboard: KeyboardInset;
}

/**
 * Shared by the whole module and empty at first, so a lookup made before the first install throws.
 */
let current: Partial<Platform> = {};

/** Installs (or replaces) platform services; services not named keep their current implementation. */
export function installPlatform(services: Partial<Platform>): void {
  // Later values win: installing clock A and log L, then clock B, leaves clock B with log L. A key
  // passed explicitly as undefined also overwrites, which uninstalls that service. The merge
  // builds a new object, so one obtained earlier from getPlatform does not see this change.
  current = { ...current, ...services };
}

/**
 * Unlike platformService this checks nothing: the cast hides that a service not installed yet
 * reads as undefined.
 */
export function getPlatform(): Platform {
  return current as Platform;
}

/** Returns one service, failing clearly when start-up forgot to install it. */
export function platformService<K extends keyof Platform>(name: K): Platform[K] {
  // Looked up on every call, so a replacement takes effect at the next lookup, while callers that
  // kept the old service go on using it.
  const service = current[name];
  if (service === undefined) {
    throw new Error(`Platform service "${name}" is not installed; call installNodePlatform() or installWebPlatform() first.`);
  }
  return service as Platform[K];
}
