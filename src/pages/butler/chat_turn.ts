// One chat turn on the coach page: the AI-data consent, the two fixed commands, a running route,
// or the chat request with its reply typed out, saved, and then the data taken from the user's text.
import { ButlerMessage } from '../../models/butler_message';
import { debugLog } from '../../platform/log/log';
import { AiButlerService, type ChatConversation, captureChatData, DailyAdjustmentService } from '../../services/coach';
import { CollectionService, UserStorageService } from '../../services/data';
import { NearbyService } from '../../services/places';
import type { ButlerPage } from './butler_state';
import { LocateError, locateForRoute } from './route_location';
import { COMMAND_DONE_SUFFIX, ConsentTexts, INDOOR_COMMAND, LOW_INTENSITY_COMMAND, looksLikeRunningRoute, RouteTexts } from './butler_texts';

const CONSENT_SNACK_MS = 4_000;

function userMessage(text: string): ButlerMessage {
  return new ButlerMessage({ role: 'user', content: text });
}

export class ChatTurn {
  constructor(private readonly page: ButlerPage) {}

  /** One turn with `text` from the input field or a quick-reply chip. */
  async send(text: string): Promise<void> {
    const page = this.page;
    const trimmed = text.trim();
    if (trimmed === '' || page.state.sending) return;
    if (!(await this.ensureAiReady())) return;
    page.update({ input: '' });
    if (await this.tryExecCommand(trimmed)) return;
    if (looksLikeRunningRoute(trimmed)) {
      page.addMessage(userMessage(trimmed));
      page.scrollToBottom();
      await this.recommendRunningRoute();
      return;
    }
    page.update({ sending: true, messages: [...page.state.messages, userMessage(trimmed)] });
    page.scrollToBottom();
    const history = page.state.messages.slice(0, -1);
    const collect = await CollectionService.pendingHints();
    const reply = await AiButlerService.send(trimmed, history, { collect });
    if (!page.isShown()) return;
    page.update({ sending: false });
    page.appendAssistant(reply, true);
    await page.saveConversation();
    await captureChatData(this.conversation(), trimmed);
  }

  /** The AI-data consent, asked for when it is missing. */
  async ensureAiReady(): Promise<boolean> {
    const page = this.page;
    if (await UserStorageService.isAiConsent()) return true;
    if (!page.isShown()) return false;
    if (await page.view.askAiConsent()) {
      await UserStorageService.setAiConsent();
      return true;
    }
    if (page.isShown()) page.view.showSnackBar(ConsentTexts.refusedSnack, { durationMs: CONSENT_SNACK_MS });
    return false;
  }

  /** The two fixed commands, only as the whole text; true when the text was one. */
  async tryExecCommand(text: string): Promise<boolean> {
    const action =
      text === LOW_INTENSITY_COMMAND ? DailyAdjustmentService.applyLowIntensityToday : text === INDOOR_COMMAND ? DailyAdjustmentService.applyIndoorToday : null;
    if (action === null) return false;
    const briefing = await action();
    const page = this.page;
    if (page.isShown()) {
      page.addMessage(userMessage(text));
      await page.saveConversation();
      page.appendAssistant(briefing.briefing + COMMAND_DONE_SUFFIX, true);
    }
    return true;
  }

  /** Locates the phone and shows the backend's route near it as a route message. */
  async recommendRunningRoute(): Promise<void> {
    const page = this.page;
    page.update({ sending: true });
    let position: { latitude: number; longitude: number };
    try {
      position = await locateForRoute();
    } catch (error) {
      const failure = error instanceof LocateError ? error.failure : 'failed';
      page.appendAssistant(failure === 'serviceOff' ? RouteTexts.locationOff : failure === 'permissionDenied' ? RouteTexts.permissionDenied : RouteTexts.locateFailed, true);
      page.update({ sending: false });
      return;
    }
    try {
      const answer = await NearbyService.runningRoute(position.latitude, position.longitude);
      if (answer !== null && answer.get('ok') === true) {
        if (!page.isShown()) return;
        page.addMessage(new ButlerMessage({ role: 'assistant', content: RouteTexts.found, type: 'route', extra: answer }));
        page.scrollToBottom();
        await page.saveConversation();
        void page.speak(RouteTexts.foundSpoken);
      } else {
        page.appendAssistant(RouteTexts.none, true);
      }
    } catch (error) {
      debugLog('[AiButler] 跑步路线推荐失败：' + String(error));
      page.appendAssistant(RouteTexts.failed, true);
    } finally {
      if (page.isShown()) page.update({ sending: false });
    }
  }

  /** The conversation as the data capture works on it. */
  private conversation(): ChatConversation {
    const page = this.page;
    return {
      get messages() {
        return page.state.messages;
      },
      isOpen: () => page.isShown(),
      appendAssistant: (text, speak) => page.appendAssistant(text, speak),
      add: (message) => {
        page.addMessage(message);
        page.scrollToBottom();
      },
      remove: (message) => {
        const index = page.state.messages.indexOf(message);
        if (index < 0) return;
        // A message being typed after it moves up by one.
        const typingIndex = page.state.typingIndex > index ? page.state.typingIndex - 1 : page.state.typingIndex;
        page.update({ messages: page.state.messages.filter((m) => m !== message), typingIndex });
      },
      save: () => page.saveConversation(),
    };
  }
}
