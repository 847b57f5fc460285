/*
 * Gives every refusal one shape: a status code and a short text the app can show. Code that
 * refuses a request throws an ApiError with one of the texts; refusalOf turns whatever was thrown
 * into a status and text, and sendError writes such a pair as the JSON answer. Details of
 * unexpected errors are dropped on the way, so they do not reach the client.
 */
import type { FastifyReply } from 'fastify';

/** Texts of refusals the app shows as they are. */
export const Texts = {
  notFound: '接口不存在',
  methodNotAllowed: '请求方法不被允许',
  badDocument: '请求内容不是有效的 JSON 对象',
  tooDeep: '请求内容嵌套层级过深',
  originNotAllowed: '不允许的跨域来源',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooManyRequests: '请求过于频繁，请稍后再试',
  internal: '服务器内部错误',
  badDeviceId: '设备标识格式不正确',
  signKeyTaken: '该设备标识已启用，请使用新的设备标识',
  signHeadersMissing: '缺少签名信息',
  signHeadersMalformed: '签名信息格式不正确',
  deviceUnknown: '设备未登记，请重新获取签名密钥',
  timestampOutOfWindow: '请求时间与服务器相差过大，请校准时间',
  signatureMismatch: '签名校验失败',
  replayed: '重复的请求',
  notSignedIn: '未登录',
  sessionInvalid: '登录已失效，请重新登录',
  credentialsMissing: '请输入邮箱和密码',
  emailMissing: '请输入邮箱',
  emailMalformed: '邮箱格式不正确',
  passwordTooShort: '密码至少 6 位',
  passwordTooLong: '密码不能超过 128 位',
  newPasswordTooShort: '新密码至少 6 位',
  codeAndPasswordMissing: '请输入验证码和新密码',
  emailTaken: '该邮箱已注册',
  wrongCredentials: '邮箱或密码错误',
  resetCodeInvalid: '验证码无效或已过期，请重新获取',
  backupPayloadMalformed: '备份内容格式不正确',
  eventTypeMalformed: '事件类型不正确',
  chatHistoryMalformed: '聊天记录格式不正确',
  coachDocumentMalformed: '教练请求内容格式不正确',
  feedbackTypeMalformed: '反馈类型不正确',
  feedbackContentMissing: '反馈内容不能为空',
  feedbackContentTooLong: '反馈内容不能超过 2000 字',
  registrationIdMalformed: '推送注册标识不正确',
  coordinatesMalformed: '坐标不正确',
  placeQueryMalformed: '查询参数不正确',
  goalMalformed: '目标格式不正确',
  dietEntryMalformed: '饮食记录格式不正确',
  wellnessEntryMalformed: '状态记录格式不正确',
  nutritionTextMissing: '请描述这份饮食',
  nutritionTextTooLong: '饮食描述过长',
  nutritionUnknown: '未能识别这份饮食',
  reportTextMissing: '报告内容为空',
} as const;

/** A refusal with its status code (always 4xx) and the text the app shows. */
export class ApiError extends Error {
  /**
   * The text doubles as the error's message, so logs and answers agree.
   */
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

/**
 * Sets ok to false beside the text, so a client can recognise a refusal from the body alone.
 */
export function sendError(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ ok: false, error: text });
}

/** Status and text for an error fastify itself raised (body reading, URL parsing). */
export function refusalOf(error: unknown): { statusCode: number; text: string } {
  // Comes first so that a deliberate refusal keeps its own text, even with status 413.
  if (error instanceof ApiError) return { statusCode: error.statusCode, text: error.text };
  // Anything can be thrown, null included, hence the optional reads.
  const code = (error as { code?: unknown } | null)?.code;
  const statusCode = (error as { statusCode?: unknown } | null)?.statusCode;
  // Has to precede the general 4xx case, which would answer 413 with the vaguer badRequest text.
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413) {
    return { statusCode: 413, text: Texts.tooLarge };
  }
  // Keeps the status but replaces the framework's own message.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { statusCode, text: Texts.badRequest };
  }
  return { statusCode: 500, text: Texts.internal };
}
