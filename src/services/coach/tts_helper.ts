// Speech output: prepares an engine for the coach's voice (Chinese, a calm pace, a raised pitch,
// a female Chinese voice where the platform offers one) and cleans text before it is spoken.
import { debugLog } from '../../platform/log/log';
import type { SpeechEngine } from '../../platform/speech_synthesis/speech_synthesis';
import { describeError } from '../../utils/error_text';

/** Tried against a voice's name, case-sensitive, in this order ("Yue" twice, as given). */
export const SWEET_VOICE_KEYWORDS: readonly string[] = [
  '女', 'Female', '婷', 'Ting', '潇', 'Xiaoxiao', '瑶', 'Yaoyao', '小冰', 'XiaoIce', '小艺', 'Xiaoyi', '慧', 'Huihui',
  '月', 'Yue', '甜', 'Tian', '云', 'Yun', '佳', 'Jia', '婉', 'Wan', '悦', 'Yue', 'Sweet', 'Lady', 'Ya', 'Natural', 'Warm',
];

/** Emoji, pictographs, dingbats, arrows, geometric shapes and variation selectors. */
const SYMBOLS = /[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{2300}-\u{23FF}\u{25A0}-\u{25FF}\u{2190}-\u{21FF}\u{2B00}-\u{2BFF}\u{1F1E6}-\u{1F1FF}]|[\u{FE00}-\u{FE0F}]/gu;

export const TtsHelper = {
  /** Sets the engine up for the coach's voice and warms it up; never throws. */
  async initSweet(engine: SpeechEngine): Promise<void> {
    try {
      await engine.awaitSpeakCompletion(false);
      await engine.setLanguage('zh-CN');
      await engine.setSpeechRate(0.5);
      await engine.setPitch(1.2);
      await engine.setVolume(1.0);
      await TtsHelper._tryPickSweetVoice(engine);
      // The first real sentence then starts without the engine's start-up delay.
      try {
        await engine.speak(' ');
      } catch {
        // A failed warm-up changes nothing.
      }
      await engine.stop();
    } catch (error) {
      debugLog('[TTS] initSweet failed: ' + describeError(error));
    }
  },

  /** The first Chinese voice with a keyword in its name or "female" in its locale; else the default stays. */
  async _tryPickSweetVoice(engine: SpeechEngine): Promise<void> {
    try {
      const voices = await engine.getVoices();
      for (const voice of voices) {
        const name = voice.name ?? '';
        const locale = voice.locale ?? '';
        if (!locale.toLowerCase().includes('zh') && !name.toLowerCase().includes('zh')) continue;
        if (SWEET_VOICE_KEYWORDS.some((keyword) => name.includes(keyword)) || locale.toLowerCase().includes('female')) {
          await engine.setVoice({ name, locale: locale === '' ? 'zh-CN' : locale });
          return;
        }
      }
    } catch {
      // The default voice of the language is good enough.
    }
  },

  /** The text without markdown marks, link targets, a few ASCII symbols and emoji, blanks collapsed. */
  cleanForSpeech(text: string): string {
    return text
      .replaceAll('```', ' ')
      .replaceAll('`', ' ')
      .replace(/\*{1,3}/gu, ' ')
      .replace(/#{1,6}/gu, ' ')
      .replace(/_{1,3}/gu, ' ')
      .replace(/>+/gu, ' ')
      .replace(/\[([^\]]+)\]\([^)]*\)/gu, '$1')
      .replace(/[\\|/:;]/gu, ' ')
      .replace(SYMBOLS, ' ')
      .replace(/\s+/gu, ' ')
      .trim();
  },
};
