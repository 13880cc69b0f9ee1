/**
 * Test helper that speaks to the simulated cloud as a phone would, signing from scratch with
 * node:crypto, so that the service's checks are tested against the wire format itself.
 */
import { createHash } from 'node:crypto';
import { createCloud } from './index.ts';

export const SECRET = '0123456789abcdef';
export const START = Date.UTC(2026, 5, 1, 8, 0, 0);

const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

export interface Sent {
  path: string;
  fields: Record<string, unknown>;
  /** The signing text; when absent, the values of `fields` joined in body order. */
  signs?: string;
  method?: string;
  /** Overrides of the two signing headers. */
  headers?: Record<string, string>;
  timestamp?: number;
  /** Changes the verify value after it was computed. */
  alterVerify?: (verify: string) => string;
}

export function testCloud(scenario = 'default') {
  let clock = START;
  const lines: string[] = [];
  const cloud = createCloud({ appSerect: SECRET, scenario, now: () => clock, log: (l) => lines.push(l) });

  /** The raw request a phone would send: headers, and the body with `verify` last. */
  function sign(req: Sent) {
    const timestamp = String(req.timestamp ?? clock);
    const token = md5(SECRET + timestamp);
    const text = req.signs ?? Object.values(req.fields).map(String).join('');
    const verify = md5(token + text);
    return {
      method: req.method ?? 'POST',
      path: req.path,
      headers: { 'content-type': 'application/json', appSerectToken: token, timestamp, ...req.headers },
      body: JSON.stringify({ ...req.fields, verify: req.alterVerify ? req.alterVerify(verify) : verify }),
    };
  }

  async function send(req: Sent) {
    const reply = await cloud.handle(sign(req));
    let envelope: {
      status: number;
      msg: string;
      data: Record<string, unknown> & { list?: Array<Record<string, unknown>> };
    };
    try {
      envelope = JSON.parse(reply.body);
    } catch {
      envelope = { status: -1, msg: reply.body, data: {} };
    }
    return { ...envelope, http: reply.status, reply };
  }

  /** Signs in with the demo number and gives the login id as the app stores it (text). */
  async function login(phone = cloud.model.demo.phone, code = cloud.model.demo.smsCode): Promise<string> {
    const reply = await send({ path: '/api/v1/account/signin', fields: { phone, sms_code: code } });
    if (reply.status !== 1) throw new Error(`login refused: ${reply.msg}`);
    return String(reply.data.login_id);
  }

  return {
    cloud,
    model: cloud.model,
    lines,
    sign,
    send,
    login,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}
