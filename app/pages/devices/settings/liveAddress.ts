/**
 * The form of a live server address, checked before the box is asked to test or keep it: the
 * box only streams over RTMP, and an address without a host fails on the box only after its
 * whole test time. "rtmp://" or "rtmps://", then a host name, an IPv4 address or a bracketed
 * IPv6 address, an optional port, and any path. Read by hand: older web views give no host
 * for addresses of schemes they do not know.
 */
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const IPV6 = /^\[[0-9a-f:.]+\]$/i;

const hostIsValid = (host: string): boolean => {
  if (host.startsWith('[')) return IPV6.test(host) && host.includes(':');
  if (host === '' || host.length > 253) return false;
  return host
    .replace(/\.$/, '')
    .split('.')
    .every((label) => LABEL.test(label));
};

const portIsValid = (port: string): boolean =>
  /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;

/** Why `typed` is no usable live server address, or "" when it is one. */
export function liveAddressProblem(typed: string): string {
  const text = typed.trim();
  if (text === '') return '请输入直播地址';
  const parts = /^rtmps?:\/\/([^/?#]*)([/?#].*)?$/i.exec(text);
  if (!parts) return '直播地址需以 rtmp:// 或 rtmps:// 开头';
  if (/\s/.test(text)) return '直播地址格式不正确';
  // A login in front of the host ("user:pass@host") is the server's business.
  const authority = parts[1].slice(parts[1].lastIndexOf('@') + 1);
  const bracket = authority.startsWith('[') ? authority.indexOf(']') : -1;
  const colon = authority.indexOf(':', bracket + 1);
  const host = colon === -1 ? authority : authority.slice(0, colon);
  if (!hostIsValid(host)) return '直播地址缺少有效的服务器主机';
  if (colon !== -1 && !portIsValid(authority.slice(colon + 1))) return '直播地址格式不正确';
  return '';
}
