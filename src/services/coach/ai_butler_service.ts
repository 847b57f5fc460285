// The coach's chat service under one name: the history store, the chat and slot requests and
// the plan adjustment.
import { ChatHistory } from './chat_history';
import { CoachChat } from './coach_chat';
import { PlanAdjustment } from './plan_adjustment';

export const AiButlerService = {
  ...ChatHistory,
  ...CoachChat,
  ...PlanAdjustment,
};
