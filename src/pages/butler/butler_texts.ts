// The coach page's fixed texts and phrase lists.

export const QUICK_REPLIES: readonly string[] = ['帮我调低今天强度', '换成室内训练', '今天练什么？', '我有点累，还能练吗？', '训练后吃什么好？', '怎么缓解肌肉酸痛？'];

/**
 * Must stay identical to its entry in `QUICK_REPLIES`, as must the indoor command: the chat turn
 * compares the whole trimmed text. If the two drift apart, the chip's text no longer runs the
 * adjustment and goes out as an ordinary chat message.
 */
export const LOW_INTENSITY_COMMAND = '帮我调低今天强度';
export const INDOOR_COMMAND = '换成室内训练';
/**
 * Joined straight onto the briefing, so the leading line breaks are what separates the two.
 */
export const COMMAND_DONE_SUFFIX = '\n\n返回首页即可看到调整后的今日计划 ✅';

/** A text asks for a running route when its lower-cased form contains one of these. */
export const RUNNING_ROUTE_PHRASES: readonly string[] = [
  '跑步路线', '推荐跑步', '跑步推荐', '跑一跑', '跑个步', '附近跑步', '去哪跑', '在哪里跑', '在哪跑', '去跑步',
  '我想跑步', '今天跑步', '跑会步', '跑个几公里', '慢跑路线', 'running route', 'run route', 'go running', 'jogging route',
];

/**
 * Only the text is lower-cased, so new phrases must be listed in lower case or they can never
 * match. "Any Running Route nearby?" matches through "running route".
 */
export function looksLikeRunningRoute(text: string): boolean {
  const lower = text.toLowerCase();
  return RUNNING_ROUTE_PHRASES.some((phrase) => lower.includes(phrase));
}

/**
 * `none` answers a search that worked but brought no route, `failed` one that threw. `foundSpoken`
 * is separate because the route message is read out in different words.
 */
export const RouteTexts = {
  locationOff: '请先开启手机定位，我才能推荐附近的跑步路线～',
  permissionDenied: '需要定位权限才能推荐附近路线；你可以在系统设置中开启。',
  locateFailed: '定位失败，请稍后重试～',
  found: '🏃 为你找到一条附近的跑步路线',
  foundSpoken: '已为你找到一条附近的跑步路线，展开卡片即可查看详情。',
  none: '附近暂时没有合适的跑步路线数据，你可以去「天气」页手动定位后再试～',
  failed: '路线推荐失败，请稍后重试～',
} as const;

/**
 * The line breaks in `body` are part of the layout and show up in the dialog.
 */
export const ConsentTexts = {
  title: 'AI 对话授权',
  body:
    '为了与你进行 AI 对话，需要以下授权：\n\n• 对话处理：你的对话内容会交由智能 AI 进行处理，以生成个性化的运动健康建议。\n\n' +
    '我们不会用你的对话训练模型，也不会向任何第三方出售你的数据。你可随时在「系统设置 → 隐私与协议」中撤回授权。是否同意？',
  refuse: '暂不同意',
  accept: '同意并继续使用',
  refusedSnack: '未同意 AI 对话授权，AI 功能暂不可用；可在系统设置中重新开启',
} as const;

export const ButlerTexts = {
  greeting: (address: string) => `我在呢～${address}，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？`,
  stepsQuestion: (address: string) =>
    `对了${address}，我这边还不知道你今天大概走了多少步～方便的话直接跟我说个数（比如「大概走了 6000 步」），我帮你记到首页的步数模块上 🚶`,
  cleared: (address: string) => `记录已清空～${address}，有什么想问的，继续和我聊！`,
  copied: '已复制到剪贴板',
  careNotificationTitle: '奥凡达·私人管家',
  reconnecting: '管家正在重连，请稍等几秒…',
  offline: '管家已离线，消息可能无法送达，请检查网络后重试',
  inputHint: '和管家聊聊…',
  clearTitle: '清空对话',
  clearBody: '确定要清空全部聊天记录吗？',
} as const;

export const OnbTexts = {
  opening:
    '你好呀～我是奥凡达，你的私人 AI 运动管家 😊 我会替你规划训练、提醒打卡、陪你练、帮你恢复——你只管动起来，剩下的交给我。\n咱们先认识一下吧，我该怎么称呼你呢？',
  allDone: '太棒了！信息收集完毕 🎉\n我正在结合你的身体情况、器材和喜好，为你量身定制安全的 7 天计划…',
  emptyAnswer: '（暂不填写）',
  required: '这一项先填一下吧～',
  nameTooLong: '这个名字有点长啦～为了方便在对话和标题里显示，名字请控制在 6 个字以内哦，换一个简短点的好不好？😊',
  // `??` replaces only null, so a bound of 0 is still printed: 0 and 200 give "0~200".
  numberRange: (min: number | null, max: number | null) => `请输入 ${min ?? ''}~${max ?? ''} 之间的数字哦`,
  reportSkipped: '（暂时跳过体检报告）',
  reportUploaded: '已上传体检报告',
  reportSkippedReply: '没问题～等你拿到体检报告后，随时在右上角点「上传体检报告」传给我，我会自动识别并纳入你的档案，后续建议也会结合它 💡',
  reportUploadedReply: '收到！体检报告已纳入档案，我会在后续建议里结合它来照顾你 💪',
  generating: '正在生成你的专属计划…',
  saveFailed: '保存失败，请重试',
  retry: '重试',
} as const;
