// The browser platform's stand-in for the native box views: it answers like the phone build's
// native classes ("not available in this build"; the text size too: the page reads its own) and keeps each call it was given on
// `window.__qiroPluginCalls`, so that a test of the real bridge can see a call arrive.
const NOT_AVAILABLE = 'not available in this build';
const ACTIONS = [
  'callDeviceView',
  'callVideoView',
  'setDeviceStatus',
  'updateFirmware',
  'cancleUpdateFirmware',
  'textScale',
];

const calls = [];
window.__qiroPluginCalls = calls;
const proxy = {};
for (const action of ACTIONS) {
  proxy[action] = (_success, error, args) => {
    calls.push({ action, args });
    error(`${action}: ${NOT_AVAILABLE}`);
  };
}

require('cordova/exec/proxy').add('QiroPlugin', proxy);
