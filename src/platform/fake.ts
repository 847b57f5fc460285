// The fake set for tests that drive time, files and failures themselves. Uses no Node built-in,
// so a browser test page can install it too.
import { FakeAppInfo } from './app_info/fake';
import { ScriptedImagePicker } from './image_picker/fake';
import { FakeHealthConnect } from './health_connect/fake';
import { FakeStepCounter } from './step_counter/fake';
import { FakeHealthChannel } from './health_channel/fake';
import { FakeClock } from './clock/fake';
import { FakeErrorHooks } from './error_hooks/fake';
import { MemoryFileSystem } from './files/memory';
import { FakeHttpClient } from './http/fake';
import { ManualLifecycle } from './lifecycle/fake';
import { CapturingLog } from './log/fake';
import { installPlatform } from './platform';
import { MemoryPreferences } from './preferences/fake';
import { SeededRandom } from './random/fake';
import type { RandomSource } from './random/random';
import { WebCryptoRandom } from './random/web';
import { MemorySecureStore } from './secure_store/fake';
import { ManualMotionPreference } from './motion/fake';
import { ManualSafeAreaInsets } from './insets/fake';
import { ManualBackHistory } from './history/fake';
import { RecordingAppWindow } from './app_window/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeCalendar } from './calendar/fake';
import { FakeTimeZones } from './time_zones/fake';
import { SettableLocation } from './location/fake';
import { StandInPushClient } from './push/fake';
import { ScriptedPicker } from './document_picker/fake';
import { RecordingLauncher } from './url_launcher/fake';
import { TextDecoderGbk } from './gbk/gbk';
import { ScriptedPdfText } from './pdf_text/fake';
import { FakeSpeechSynthesizer } from './speech_synthesis/fake';
import { FakeSpeechRecognizer } from './speech_recognition/fake';
import { RecordingFullScreen } from './full_screen/fake';
import { MemoryClipboard } from './clipboard/fake';
import { ManualKeyboardInset } from './keyboard/fake';

/**
 * Leaving out `files` or `preferences` gives a new store per call. One that is passed in is used
 * as it stands, not copied, so its state carries over and the caller's reference sees later
 * changes.
 */
export interface FakePlatformOptions {
  /** Random bytes repeat from this seed; secure random bytes when absent. */
  seed?: number;
  /** The fake clock's start, in milliseconds since the epoch. */
  nowMs?: number;
  /** An existing memory file system, e.g. one made from a kill snapshot. */
  files?: MemoryFileSystem;
  /** An existing preferences store, e.g. one started from another's entries. */
  preferences?: MemoryPreferences;
}

/** The installed fakes, for a test to drive. */
export interface FakePlatform {
  /**
   * Typed by the interface because either of two classes may stand here, depending on whether a
   * seed was given.
   */
  random: RandomSource;
  log: CapturingLog;
  /**
   * A new file system holds just the root directory, so creating "/data/a.db" fails with ENOENT
   * until mkdirs('/data') or setContents has made the directory. One built by `fromSnapshot`
   * starts without locks or armed faults, but keeps bytes that were written and never flushed;
   * passing the old instance itself keeps its locks and faults too.
   */
  files: MemoryFileSystem;
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  /**
   * Time stands still until a test moves it. With `nowMs` 1000, a 500 ms timer is due at 1500:
   * advance(499) leaves it waiting, and advance(1) then fires it. Use `advanceAsync` when a
   * callback's promise work must run before the next timer fires.
   */
  clock: FakeClock;
  http: FakeHttpClient;
  healthConnect: FakeHealthConnect;
  stepCounter: FakeStepCounter;
  healthChannel: FakeHealthChannel;
  /**
   * A raised error reaches the handlers listening at that moment; it is not kept for later ones,
   * so raise it after the code under test has called `listen`.
   */
  errorHooks: FakeErrorHooks;
  appInfo: FakeAppInfo;
  imagePicker: ScriptedImagePicker;
  lifecycle: ManualLifecycle;
  motion: ManualMotionPreference;
  insets: ManualSafeAreaInsets;
  history: ManualBackHistory;
  appWindow: RecordingAppWindow;
  notifications: FakeNotifications;
  calendar: FakeCalendar;
  timeZones: FakeTimeZones;
  location: SettableLocation;
  push: StandInPushClient;
  /**
   * Each choice answers one request, then the picker goes back to an empty result. Choose again
   * before every pick that should return files.
   */
  documentPicker: ScriptedPicker;
  urlLauncher: RecordingLauncher;
  gbk: TextDecoderGbk;
  pdfText: ScriptedPdfText;
  speechSynthesis: FakeSpeechSynthesizer;
  speechRecognition: FakeSpeechRecognizer;
  fullScreen: RecordingFullScreen;
  clipboard: MemoryClipboard;
  keyboard: ManualKeyboardInset;
}

/** Installs every service as a fake and returns them. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // The seed is compared with undefined, so 0 counts as a seed. An undefined `nowMs` falls to the
  // clock's own default start, while 0 starts it at the epoch. A non-finite `nowMs` throws here,
  // before anything is installed.
  const platform: FakePlatform = {
    random: options.seed === undefined ? new WebCryptoRandom() : new SeededRandom(options.seed),
    log: new CapturingLog(),
    files: options.files ?? new MemoryFileSystem(),
    secureStore: new MemorySecureStore(),
    preferences: options.preferences ?? new MemoryPreferences(),
    clock: new FakeClock(options.nowMs),
    http: new FakeHttpClient(),
    healthConnect: new FakeHealthConnect(),
    stepCounter: new FakeStepCounter(),
    healthChannel: new FakeHealthChannel(),
    errorHooks: new FakeErrorHooks(),
    appInfo: new FakeAppInfo(),
    imagePicker: new ScriptedImagePicker(),
    lifecycle: new ManualLifecycle(),
    motion: new ManualMotionPreference(),
    insets: new ManualSafeAreaInsets(),
    history: new ManualBackHistory(),
    appWindow: new RecordingAppWindow(),
    notifications: new FakeNotifications(),
    calendar: new FakeCalendar(),
    timeZones: new FakeTimeZones(),
    location: new SettableLocation(),
    push: new StandInPushClient(),
    documentPicker: new ScriptedPicker(),
    urlLauncher: new RecordingLauncher(),
    gbk: new TextDecoderGbk(),
    pdfText: new ScriptedPdfText(),
    speechSynthesis: new FakeSpeechSynthesizer(),
    speechRecognition: new FakeSpeechRecognizer(),
    fullScreen: new RecordingFullScreen(),
    clipboard: new MemoryClipboard(),
    keyboard: new ManualKeyboardInset(),
  };
  // The same object is installed and returned, so the caller drives the very instances that were
  // installed, not copies of them.
  installPlatform(platform);
  return platform;
}
