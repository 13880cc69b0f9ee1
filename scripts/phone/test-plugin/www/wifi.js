// The app's Wi-Fi forms, as promises over cordova.exec to the "QiroTestWifi" proxy.
const exec = require('cordova/exec');
const call = (action, args) =>
  new Promise((resolve, reject) => exec(resolve, reject, 'QiroTestWifi', action, args));

module.exports = {
  isWifiEnabled: () => call('isWifiEnabled', []),
  getConnectedSSID: () => call('getConnectedSSID', []),
  iOSConnectNetwork: (ssid, password) => call('iOSConnectNetwork', [ssid, password]),
};
