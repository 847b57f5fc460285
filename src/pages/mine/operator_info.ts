// The operator's registration data, supplied by the build (Vite settings); the defaults are placeholders.
interface OperatorEnv {
  VITE_OPERATOR_NAME?: string;
  VITE_OPERATOR_DOMAIN?: string;
  VITE_ICP_RECORD?: string;
  VITE_GOV_RECORD?: string;
  VITE_ICP_LOOKUP_URL?: string;
  VITE_GOV_LOOKUP_URL?: string;
  VITE_RIGHTS_NOTICE?: string;
}

// Written out in full so that Vite's build-time replacement of import.meta.env finds it.
const env: OperatorEnv = (import.meta as ImportMeta & { env?: OperatorEnv }).env ?? {};

/**
 * Missing, empty and blank values all count as unset, so a variable declared without a value in
 * the build still gets its default. `trim()` serves the test only: a value that passes is returned
 * as it was given, outer spaces included.
 */
function setting(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * Resolved once, when the module is first imported. Each field falls back by itself, so a build
 * that sets only the name still gets the defaults for the rest.
 */
export const OperatorInfo = {
  name: setting(env.VITE_OPERATOR_NAME, '示例运营者'),
  domain: setting(env.VITE_OPERATOR_DOMAIN, 'example.com'),
  icpRecord: setting(env.VITE_ICP_RECORD, '京ICP备00000000号'),
  govRecord: setting(env.VITE_GOV_RECORD, '京公网安备00000000000000号'),
  icpLookupUrl: setting(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  govLookupUrl: setting(env.VITE_GOV_LOOKUP_URL, 'https://beian.mps.gov.cn'),
  rightsNotice: setting(env.VITE_RIGHTS_NOTICE, '© 2025 奥凡达运动'),
};

/** The first run of digits of a record number; "" when it has none. */
export function recordDigits(record: string): string {
  // Digits after a break are dropped: "A12-3" gives "12". Without the g flag the pattern keeps no
  // position between calls.
  return /\d+/.exec(record)?.[0] ?? '';
}

/** The public-security lookup page of one record. */
export function govRecordUrl(base: string, digits: string): string {
  // The leading slash makes this path replace any path in `base`, so a base ending in "/a/b" loses
  // that part. A base that is not an absolute URL makes the constructor throw.
  const url = new URL('/portal/registerSystemInfo', base);
  // The parameter stays even when `digits` is empty; the address then ends in "recordcode=".
  url.search = new URLSearchParams({ recordcode: digits }).toString();
  return url.toString();
}

/**
 * Blank lines separate the items, while item 7 uses single line breaks inside, so its four details
 * stay one block.
 */
export function privacyText(info = OperatorInfo): string {
  return [
    '《奥凡达运动》隐私政策（摘要）',
    '1. 我们收集的个人信息：性别、年龄、身高、体重、运动频率与经验、运动目标、可用器材、运动禁忌、常用时段，以及你手动记录的体重、训练与打卡数据。',
    '2. 健康数据（步数、睡眠）：仅在你授权后，通过系统健康应用（如 Health Connect）在本地读取，用于生成更贴合的计划与看板分析。',
    '3. 数据使用：上述信息用于为你生成专属运动计划、动态调整方案与周度复盘。相关数据已做脱敏处理，仅用于本次计划生成。',
    '4. 数据存储：身体与健康数据加密存储于你的设备本地，不上传至任何第三方服务器。',
    '5. 你有权随时在「个人中心 - 权限管理」撤回授权，或「重新采集信息」清空全部档案。',
    '6. 我们不会向第三方出售你的个人信息。',
    `7. 备案与运营信息：\n运营者：${info.name}\n官方网站：${info.domain}\nICP 备案号：${info.icpRecord}\n公安备案号：${info.govRecord}`,
  ].join('\n\n') + '\n';
}

/**
 * The inner list is joined by single line breaks first, which keeps section 七 together as one
 * block among items parted by blank lines.
 */
export const AGREEMENT_TEXT =
  [
    '《奥凡达运动》用户协议（摘要）',
    '1. 服务内容：本应用提供个性化运动计划生成、动态调整、对话答疑与数据看板服务。',
    '2. 使用条件：你需年满 16 周岁或在监护人陪同下使用；请确保所填身体信息真实，以便生成安全的运动方案。',
    '3. 用户义务：请如实填写健康信息，存在基础疾病或孕期等特殊情况时，应先咨询专业医生，并在应用中标注相关禁忌。',
    '4. 风险告知：运动存在受伤风险，请量力而行；如运动中感到不适，应立即停止并就医。',
    '5. 免责范围：因用户隐瞒健康状况、错误使用动作或第三方数据异常导致的后果，本应用不承担责任。',
    '6. 协议变更：我们可能适时更新本协议，重大变更将通过应用内公告。',
    [
      '七、医疗免责声明',
      '1. 本产品（含 AI 管家、计划引擎、周报与答疑）仅提供健康运动建议，不构成任何医疗诊断、疾病治疗或处方建议。',
      '2. 如果你患有心血管疾病、高血压、糖尿病、骨关节疾病等慢性病，或处于孕期、术后康复期，请在开始任何运动计划前咨询专业医生。',
      '3. 应用中标注的运动禁忌（如膝盖、腰椎不适）将被自动过滤对应高危动作，但这不能替代专业医学评估。',
      '4. 训练过程中若出现胸闷、头晕、剧烈疼痛等不适，请立即停止并寻求医疗帮助。',
      '5. AI 生成内容基于通用健康知识，不能替代执业医师的个体化指导。',
    ].join('\n'),
  ].join('\n\n') + '\n';
