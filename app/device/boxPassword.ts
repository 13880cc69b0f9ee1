/**
 * What a new box password must be: 4 to 32 printable ASCII characters. The box keeps and
 * checks passwords one byte per character, so a character beyond ASCII would collide with
 * others, and an empty or two-letter password would protect nothing.
 */
export const BOX_PASSWORD_MIN = 4;
export const BOX_PASSWORD_MAX = 32;

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** Why `password` cannot become the box's password, or "" when it can. */
export function boxPasswordProblem(password: string): string {
  if (password === '') return '请输入设备密码';
  if (!PRINTABLE_ASCII.test(password)) return '密码只能由英文字母、数字和英文符号组成';
  if (password.length < BOX_PASSWORD_MIN || password.length > BOX_PASSWORD_MAX) {
    return `密码长度需为${BOX_PASSWORD_MIN}到${BOX_PASSWORD_MAX}个字符`;
  }
  return '';
}

/** The same check, and then that the second typing matches the first. */
export function newBoxPasswordProblem(password: string, again: string): string {
  const problem = boxPasswordProblem(password);
  if (problem !== '') return problem;
  if (again === '') return '请再次输入密码';
  return again === password ? '' : '两次输入的密码不一致';
}
