/**
 * The cloud's request table as the service reads it: for each operation its method, path, the
 * body fields in the order a client must send them, and the fields whose values, joined with
 * nothing between them, make the text that `verify` signs.
 */

export type OperationName =
  | 'getSms'
  | 'signin'
  | 'accountInfo'
  | 'getProjectList'
  | 'createProject'
  | 'bindBox'
  | 'getProjectMedias'
  | 'getProjectMembers'
  | 'getInviteCode'
  | 'joinByInvite'
  | 'removeMember'
  | 'saveBoxConfig'
  | 'loadBoxConfig'
  | 'getBoxFiles'
  | 'setFileReview'
  | 'setProject'
  | 'deleteProject'
  | 'getFirmwareVersion';

/**
 * One row of the table. `findOperation` looks only at `method` and `path`; the other members
 * describe the body. `fields` and `signs` are kept apart because their orders can differ. For
 * `joinByInvite` the body runs login_id, phone, invite_code, but with the values 7, 555 and AB the
 * signing text is "7AB555", not "7555AB".
 */
export interface Operation {
  name: OperationName;
  /**
   * Upper case, since `findOperation` upper-cases the request's method before comparing.
   */
  method: 'POST' | 'PUT' | 'DELETE';
  /**
   * Compared as a whole string, so a trailing slash counts: '/api/v1/project/' matches and
   * '/api/v1/project' does not.
   */
  path: string;
  /** Body fields in the order the client sends them (`verify` comes after them). */
  fields: string[];
  /** Fields a client may leave out of the body. */
  optional?: string[];
  /** Fields whose values make the signing text, in this order. */
  signs: string[];
}

/**
 * Each pair of method and path occurs once; a second row with the same pair would never be found,
 * as the lookup takes the first match. `setProject` and `deleteProject` share a path and differ
 * only by method. No optional field is listed in `signs`, so the signing text is the same whether
 * a client sends it or leaves it out.
 */
export const OPERATIONS: readonly Operation[] = [
  { name: 'getSms', method: 'POST', path: '/api/v1/account/sms', fields: ['phone'], signs: ['phone'] },
  {
    name: 'signin',
    method: 'POST',
    path: '/api/v1/account/signin',
    fields: ['phone', 'sms_code'],
    signs: ['phone', 'sms_code'],
  },
  {
    name: 'accountInfo',
    method: 'POST',
    path: '/api/v1/account/info',
    fields: ['login_id'],
    signs: ['login_id'],
  },
  {
    name: 'getProjectList',
    method: 'POST',
    path: '/api/v1/project/list',
    fields: ['login_id'],
    signs: ['login_id'],
  },
  {
    name: 'createProject',
    method: 'POST',
    path: '/api/v1/project/create',
    fields: ['name', 'login_id'],
    signs: ['name', 'login_id'],
  },
  {
    name: 'bindBox',
    method: 'POST',
    path: '/api/v1/account/relationQiro',
    fields: ['sn', 'login_id', 'project_id'],
    signs: ['sn', 'login_id', 'project_id'],
  },
  {
    name: 'getProjectMedias',
    method: 'POST',
    path: '/api/v1/project/file',
    fields: ['login_id', 'project_id', 'qiro_sn', 'review', 'doc_id'],
    optional: ['qiro_sn', 'review', 'doc_id'],
    signs: ['login_id', 'project_id'],
  },
  {
    name: 'getProjectMembers',
    method: 'POST',
    path: '/api/v1/member/project',
    fields: ['login_id', 'project_id'],
    signs: ['login_id', 'project_id'],
  },
  {
    name: 'getInviteCode',
    method: 'POST',
    path: '/api/v1/invite/link',
    fields: ['login_id', 'project_id'],
    signs: ['login_id', 'project_id'],
  },
  {
    name: 'joinByInvite',
    method: 'POST',
    path: '/api/v1/link/join',
    fields: ['login_id', 'phone', 'invite_code'],
    signs: ['login_id', 'invite_code', 'phone'],
  },
  {
    name: 'removeMember',
    method: 'DELETE',
    path: '/api/v1/member',
    fields: ['login_id', 'project_id', 'member_id'],
    signs: ['login_id', 'project_id', 'member_id'],
  },
  {
    name: 'saveBoxConfig',
    method: 'POST',
    path: '/api/v1/saveQiroSettings',
    fields: ['sn', 'settings'],
    signs: ['sn'],
  },
  { name: 'loadBoxConfig', method: 'POST', path: '/api/v1/getQiroSettings', fields: ['sn'], signs: ['sn'] },
  {
    name: 'getBoxFiles',
    method: 'POST',
    path: '/api/v1/file/qirosn/list',
    fields: ['qiro_sn'],
    signs: ['qiro_sn'],
  },
  {
    name: 'setFileReview',
    method: 'PUT',
    path: '/api/v1/file/review',
    fields: ['login_id', 'doc_id', 'project_id', 'review'],
    signs: ['login_id', 'project_id', 'doc_id', 'review'],
  },
  {
    name: 'setProject',
    method: 'PUT',
    path: '/api/v1/project/',
    fields: ['name', 'login_id', 'project_id'],
    optional: ['name'],
    signs: ['login_id', 'project_id'],
  },
  {
    name: 'deleteProject',
    method: 'DELETE',
    path: '/api/v1/project/',
    fields: ['login_id', 'project_id'],
    signs: ['login_id', 'project_id'],
  },
  {
    name: 'getFirmwareVersion',
    method: 'POST',
    path: '/api/v1/getFirmwareVersion',
    fields: ['qiro_sn'],
    signs: ['qiro_sn'],
  },
];

/**
 * Tells an unknown path (`undefined`) from a known path asked with another method
 * ('wrong-method'). Both 'wrong-method' and a found row are truthy, so a caller must rule out the
 * string before it reads a row's members.
 */
export function findOperation(method: string, path: string): Operation | 'wrong-method' | undefined {
  const onPath = OPERATIONS.filter((op) => op.path === path);
  if (onPath.length === 0) return undefined;
  // On '/api/v1/project/' "put" gives `setProject`, "DELETE" gives `deleteProject`, and "GET"
  // gives 'wrong-method'.
  return onPath.find((op) => op.method === method.toUpperCase()) ?? 'wrong-method';
}
