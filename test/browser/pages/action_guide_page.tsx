// The exercise guide over the app's frame, pushed over a first page as the home page pushes it.
import Box from '@mui/material/Box';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ActionTextGuidePage } from '../../../src/pages/train/action_text_guide_page';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installPlatform } from '../../../src/platform/platform';
import { FakeSpeechSynthesizer } from '../../../src/platform/speech_synthesis/fake';
import type { SpeechEngine, SpeechSynthesizer } from '../../../src/platform/speech_synthesis/speech_synthesis';
import { installWebPlatform, pageRootElement } from '../../../src/platform/web';
import { AppFrame } from '../../../src/widgets/app_frame';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import type { GuidePageApi, GuidePageWindow } from './action_guide_api';

const query = new URLSearchParams(location.search);
const optional = (key: string) => query.get(key);

// Comes first, so that the capturing log and the recording speech output installed below take the
// place of the browser's.
installWebPlatform();
const log = new CapturingLog();
installPlatform({ log });
const speech = query.get('speech') ?? 'fake';
const synthesizer = new FakeSpeechSynthesizer();
// Any value but "fails" leaves the fake starting normally, which includes "web", where the fake is
// not the one installed.
synthesizer.outcome = speech === 'fails' ? 'fails' : 'starts';

/** Records what every engine of the installed speech output is told to say, and when `speak` returns. */
class RecordingSynthesizer implements SpeechSynthesizer {
  readonly spoken: string[][] = [];
  returned = 0;

  constructor(private readonly inner: SpeechSynthesizer) {}

  createEngine(): SpeechEngine {
    const engine = this.inner.createEngine();
    const said: string[] = [];
    // The list is added when the engine is created, so an engine that never speaks still shows up,
    // as an empty list.
    this.spoken.push(said);
    // Holds on to the engine's own method before it is replaced below; calling `engine.speak` from
    // the wrapper would call the wrapper again without end.
    const speak = engine.speak.bind(engine);
    engine.speak = async (text) => {
      // Noted before the speech starts, so a text whose speech fails is listed too.
      said.push(text);
      try {
        await speak(text);
      } finally {
        // Counts failed calls as well as successful ones, while the error still reaches the
        // caller.
        this.returned++;
      }
    };
    return engine;
  }
}
const recording = new RecordingSynthesizer(speech === 'web' ? installWebPlatform().speechSynthesis : synthesizer);
installPlatform({ speechSynthesis: recording });

const navigator = new AppNavigator();
// Gives the guide a page beneath it, so that `back` has somewhere to return to.
navigator.push(() => <Box data-first-page="" />, { name: '/' });
navigator.push(() => (
  <ActionTextGuidePage name={query.get('name') ?? ''} equipment={optional('equipment')} substitute={optional('substitute')} tip={optional('tip')} />
));

const api: GuidePageApi = {
  spoken: () => recording.spoken.map((said) => [...said]),
  speaksReturned: () => recording.returned,
  finishSpeech: () => {
    for (const engine of synthesizer.engines) engine.finish();
  },
  speaking: () => synthesizer.engines.some((engine) => engine.speaking),
  back: () => {
    navigator.pop();
  },
  logLines: () => [...log.lines],
};
(window as unknown as GuidePageWindow).guidePage = api;

const root = pageRootElement();
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame navigator={navigator} />
    </StrictMode>,
  );
}

const ready = () => {
  // Rendering finishes some time after `render` returns, so each animation frame looks again until
  // the guide's element exists.
  if (document.querySelector('[data-action-guide]') !== null) (window as unknown as GuidePageWindow).pageReady = true;
  else requestAnimationFrame(ready);
};
ready();
