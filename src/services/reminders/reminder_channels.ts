// The notification ids and channels of every local notification of the app.
import type { NotificationChannel } from '../../platform/notifications/notifications';

export const NotificationIds = {
  exercise: 1001,
  /** Never scheduled; cancelled with the sedentary reminders. */
  sedentaryLegacy: 1002,
  weeklyReport: 1003,
  briefingMorning: 1004,
  briefingNoon: 1005,
  briefingEvening: 1006,
  care: 1007,
  deferredTraining: 1011,
  /** The sedentary reminder at h:00 is 1100 + h; the block 1100 to 1123 is cancelled as a whole. */
  sedentaryBase: 1100,
  appUpdate: 2001,
} as const;

export const DEFAULT_ICON = '@mipmap/ic_launcher';

export const Channels = {
  exercise: { id: 'exercise_reminder', name: '运动提醒', description: '每日运动计划提醒', importance: 'max', priority: 'high' },
  sedentary: { id: 'sedentary_reminder', name: '久坐提醒', description: '长时间未活动时提醒起身拉伸', importance: 'default', priority: 'default' },
  weeklyReport: { id: 'weekly_report', name: 'AI 周报', description: '每周一推送上周训练周报', importance: 'high', priority: 'high' },
  briefing: { id: 'morning_briefing', name: 'AI 管家简报', description: '早/中/晚推送 AI 管家简报更新提醒', importance: 'high', priority: 'high' },
  care: { id: 'care_reminder', name: '管家主动关怀', description: '奥凡达私人管家的主动关怀提醒', importance: 'high', priority: 'high' },
  appUpdate: { id: 'app_update', name: '版本更新', description: '发现新版本时通知你更新', importance: 'high', priority: 'high' },
} as const satisfies Record<string, NotificationChannel>;
