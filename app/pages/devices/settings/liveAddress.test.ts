import { describe, expect, it } from 'vitest';
import { liveAddressProblem } from './liveAddress';

describe('liveAddressProblem', () => {
  it.each([
    ['rtmp://live.example.com/app', ''],
    ['rtmps://live.example.com:443/app/stream', ''],
    ['RTMP://127.0.0.1:1935/live', ''],
    ['rtmp://studio-box/live', ''],
    ['rtmp://[::1]:1935/live', ''],
    ['  rtmp://live.example.com/app  ', ''],
    ['', '请输入直播地址'],
    ['   ', '请输入直播地址'],
    ['abc', '直播地址需以 rtmp:// 或 rtmps:// 开头'],
    ['http://live.example.com/app', '直播地址需以 rtmp:// 或 rtmps:// 开头'],
    ['live.example.com/rtmp://x', '直播地址需以 rtmp:// 或 rtmps:// 开头'],
    ['rtmp://user:secret@live.example.com/app', ''],
    ['rtmp://live.example.com:0/app', '直播地址格式不正确'],
    ['rtmp://', '直播地址缺少有效的服务器主机'],
    ['rtmp:///app', '直播地址缺少有效的服务器主机'],
    ['rtmp://-bad-.example.com/app', '直播地址缺少有效的服务器主机'],
    ['rtmp://live.example.com:99999/app', '直播地址格式不正确'],
    ['rtmp://exa mple.com/app', '直播地址格式不正确'],
  ])('%j: %j', (typed, problem) => {
    expect(liveAddressProblem(typed)).toBe(problem);
  });
});
