// The app's Bluetooth LE forms, each a cordova.exec call to the "QiroTestBle" proxy.
const exec = require('cordova/exec');
const call = (action, args, ok, fail) => exec(ok, fail, 'QiroTestBle', action, args);

module.exports = {
  isEnabled: (onOn, onOff) => call('isEnabled', [], onOn, onOff),
  startScanWithOptions(services, options, ssid, password, id, onReport, onFail) {
    if (options === 1000) call('provision', [id, ssid, password], onReport, onFail);
    else call('startScan', [services], onReport, onFail);
  },
  stopScan: (onStopped, onFail) => call('stopScan', [], onStopped, onFail),
  connect: (id, onConnected, onFail) => call('connect', [id], onConnected, onFail),
  write: (id, service, characteristic, data, onOk, onFail) =>
    call('write', [id, service, characteristic, data], onOk, onFail),
  read: (id, service, characteristic, _a, _b, onOk, onFail) =>
    call('read', [id, service, characteristic], onOk, onFail),
};
