// What other domains and the pages may use of the coach's voice, wake word, care messages,
// exercise guides and chat data capture.
export * from './action_guide';
export * from './action_guides';
export * from './chat_data_capture';
export * from './proactive_care_service';
export * from './tts_helper';
export * from './voice_wake_service';
