/** Whether a gender answer means male: "男", or "male", "m", "男人", "男性" in any letter case, blanks around ignored. */
export function isMaleFromGender(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '男' || ['male', 'm', '男人', '男性'].includes(trimmed.toLowerCase());
}
