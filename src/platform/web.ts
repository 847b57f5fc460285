/*
 * Builds one browser-side implementation for each platform service and registers the whole set in
 * a single step, so that feature code can ask for a service without naming a browser class. The
 * keys of the set are the names that accessors such as timeZones() and urlLauncher() pass to
 * platformService, so installation has to come before their first use. Finding the page's mount
 * element is separate and needs no installed platform.
 */
import { BrowserAppInfo } from './app_info/web';
import { FileInputImagePicker } from './image_picker/web';
import { webHealthConnect } from './health_connect/web';
import { webStepCounter } from './step_counter/web';
import { webHealthChannel } from './health_channel/web';
import { SystemClock } from './clock/system';
import { WindowErrorHooks } from './error_hooks/web';
import { WebFileSystem } from './files/web';
import { FetchHttpClient } from './http/fetch';
import { ConsoleLog } from './log/console';
import { type Platform, installPlatform } from './platform';
import { LocalStoragePreferences } from './preferences/web';
import { WebCryptoRandom } from './random/web';
import { PageVisibilityLifecycle } from './lifecycle/web';
import { IndexedDbSecureStore } from './secure_store/web';
import { MediaQueryMotionPreference } from './motion/web';
import { CssSafeAreaInsets } from './insets/web';
import { BrowserBackHistory } from './history/web';
import { BrowserAppWindow } from './app_window/web';
import { WebNotifications } from './notifications/web';
import { webCalendar } from './calendar/web';
import { IntlTimeZones } from './time_zones/intl';
import { BrowserLocation } from './location/web';
import { NoPushClient } from './push/web';
import { FileInputPicker } from './document_picker/web';
import { NewTabLauncher } from './url_launcher/web';
import { TextDecoderGbk } from './gbk/gbk';
import { webPdfTextEngine } from './pdf_text/web';
import { WebSpeechSynthesizer } from './speech_synthesis/web';
import { WebSpeechRecognizer } from './speech_recognition/web';
import { DocumentFullScreen } from './full_screen/web';
import { BrowserClipboard } from './clipboard/web';
import { VisualViewportKeyboardInset } from './keyboard/web';

/** Installs the browser implementations; the app's start-up calls this once. */
export function installWebPlatform(): Platform {
  // The Platform annotation makes the compiler reject a missing or misspelled key. Entries are
  // created from top to bottom, before installPlatform runs, so a constructor or factory called
  // here must not look up another service and expect to get one from this set. If one of them
  // throws, nothing from this set is installed.
  const platform: Platform = {
    random: new WebCryptoRandom(),
    log: new ConsoleLog(),
    files: new WebFileSystem(),
    secureStore: new IndexedDbSecureStore(),
    preferences: new LocalStoragePreferences(),
    clock: new SystemClock(),
    http: new FetchHttpClient(),
    healthConnect: webHealthConnect(),
    stepCounter: webStepCounter(),
    healthChannel: webHealthChannel(),
    errorHooks: new WindowErrorHooks(),
    appInfo: new BrowserAppInfo(),
    imagePicker: new FileInputImagePicker(),
    lifecycle: new PageVisibilityLifecycle(),
    motion: new MediaQueryMotionPreference(),
    insets: new CssSafeAreaInsets(),
    history: new BrowserBackHistory(),
    appWindow: new BrowserAppWindow(),
    notifications: new WebNotifications(),
    calendar: webCalendar(),
    timeZones: new IntlTimeZones(),
    location: new BrowserLocation(),
    push: new NoPushClient(),
    documentPicker: new FileInputPicker(),
    urlLauncher: new NewTabLauncher(),
    gbk: new TextDecoderGbk(),
    pdfText: webPdfTextEngine(),
    speechSynthesis: new WebSpeechSynthesizer(),
    speechRecognition: new WebSpeechRecognizer(),
    fullScreen: new DocumentFullScreen(),
    clipboard: new BrowserClipboard(),
    keyboard: new VisualViewportKeyboardInset(),
  };
  // Installation comes last, so only a complete set is ever handed over. The caller gets the same
  // object back and can use its services directly; a second call would build new instances.
  installPlatform(platform);
  return platform;
}

/** The element the page's React tree mounts in ("root" in index.html). */
export function pageRootElement(): HTMLElement | null {
  // Looked up afresh on each call; the result is null while the document has no such element, for
  // instance when a script runs before that part of the page is parsed, so callers must handle
  // null before mounting.
  return document.getElementById('root');
}
