/*
 * Builds the set of services for a run under Node and hands it to `installPlatform`. Its keys are
 * the names that accessors such as `httpClient` and `debugLog` pass to `platformService`. Options
 * decide the log, the clock and where stored data lives; the other entries are fixed. Some do real
 * work, such as HTTP over `fetch`, while the lifecycle, motion, inset and keyboard entries change
 * only when code tells them to.
 */
import { join } from 'node:path';
import { NodeAppInfo } from './app_info/node';
import { NoGalleryImagePicker } from './image_picker/node';
import { AbsentHealthConnect } from './health_connect/absent';
import { AbsentStepCounter } from './step_counter/absent';
import { AbsentHealthChannel } from './health_channel/absent';
import { ProcessErrorHooks } from './error_hooks/node';
import { ManualLifecycle } from './lifecycle/fake';
import type { Clock } from './clock/clock';
import { SystemClock } from './clock/system';
import { NodeFileSystem } from './files/node';
import { FetchHttpClient } from './http/fetch';
import { ConsoleLog } from './log/console';
import type { LogSink } from './log/log';
import { type Platform, installPlatform } from './platform';
import { MemoryPreferences } from './preferences/fake';
import { JsonFilePreferences } from './preferences/node';
import { NodeRandom } from './random/node';
import { MemorySecureStore } from './secure_store/fake';
import { FileSecureStore } from './secure_store/node';
import { ManualMotionPreference } from './motion/fake';
import { ManualSafeAreaInsets } from './insets/fake';
import { ManualBackHistory } from './history/fake';
import { RecordingAppWindow } from './app_window/fake';
import { MemoryNotifications } from './notifications/node';
import { RefusingCalendar } from './calendar/refusing';
import { IntlTimeZones } from './time_zones/intl';
import { SettableLocation } from './location/fake';
import { StandInPushClient } from './push/fake';
import { ScriptedPicker } from './document_picker/fake';
import { RecordingLauncher } from './url_launcher/fake';
import { TextDecoderGbk } from './gbk/gbk';
import { nodePdfTextEngine } from './pdf_text/node';
import { SilentSpeechSynthesizer } from './speech_synthesis/absent';
import { AbsentSpeechRecognizer } from './speech_recognition/absent';
import { RecordingFullScreen } from './full_screen/fake';
import { MemoryClipboard } from './clipboard/fake';
import { ManualKeyboardInset } from './keyboard/fake';

/** The preferences file's name inside the data directory. */
export const PREFERENCES_FILE = 'preferences.json';

/**
 * Each omitted field falls back on its own: `{ clock }` alone still logs to the console and keeps
 * preferences in memory.
 */
export interface NodePlatformOptions {
  /**
   * Receives what `debugLog` writes; a `CapturingLog` here lets a test search the lines.
   */
  log?: LogSink;
  /** Where the secure store and the preferences keep their files; both stay in memory when absent. */
  dataDir?: string;
  /**
   * Replaces `SystemClock`, for instance with a clock that a test controls.
   */
  clock?: Clock;
}

/** Installs the Node implementations; tests and Node tools call this once before using any service. */
export function installNodePlatform(options: NodePlatformOptions = {}): Platform {
  // With `dataDir` "data" the preferences path is "data/preferences.json", while the secure store
  // is given the directory itself. Both choices test the same option, so the two stores switch to
  // files together. Every call makes new instances, so a state set on an earlier lifecycle or
  // location does not carry over.
  const platform: Platform = {
    random: new NodeRandom(),
    log: options.log ?? new ConsoleLog(),
    files: new NodeFileSystem(),
    secureStore: options.dataDir === undefined ? new MemorySecureStore() : new FileSecureStore(options.dataDir),
    preferences: options.dataDir === undefined ? new MemoryPreferences() : new JsonFilePreferences(join(options.dataDir, PREFERENCES_FILE)),
    clock: options.clock ?? new SystemClock(),
    http: new FetchHttpClient(),
    healthConnect: new AbsentHealthConnect(),
    stepCounter: new AbsentStepCounter(),
    healthChannel: new AbsentHealthChannel(),
    errorHooks: new ProcessErrorHooks(),
    appInfo: new NodeAppInfo(),
    imagePicker: new NoGalleryImagePicker(),
    lifecycle: new ManualLifecycle(),
    motion: new ManualMotionPreference(),
    insets: new ManualSafeAreaInsets(),
    history: new ManualBackHistory(),
    appWindow: new RecordingAppWindow(),
    notifications: new MemoryNotifications(),
    calendar: new RefusingCalendar(),
    timeZones: new IntlTimeZones(),
    location: new SettableLocation(),
    push: new StandInPushClient(),
    documentPicker: new ScriptedPicker(),
    urlLauncher: new RecordingLauncher(),
    gbk: new TextDecoderGbk(),
    pdfText: nodePdfTextEngine(),
    speechSynthesis: new SilentSpeechSynthesizer(),
    speechRecognition: new AbsentSpeechRecognizer(),
    fullScreen: new RecordingFullScreen(),
    clipboard: new MemoryClipboard(),
    keyboard: new ManualKeyboardInset(),
  };
  // The installed object is also returned, so a caller can reach its services directly.
  installPlatform(platform);
  return platform;
}
