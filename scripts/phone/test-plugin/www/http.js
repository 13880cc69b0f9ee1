// The native HTTP plugin's request call, over cordova.exec to the "QiroTestHttp" proxy.
const exec = require('cordova/exec');

module.exports = {
  sendRequest: (url, options, onOk, onFail) =>
    exec(onOk, onFail, 'QiroTestHttp', 'sendRequest', [url, options]),
  abort: () => {},
};
