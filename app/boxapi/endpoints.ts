/**
 * The box's endpoint table: one entry per operation, the path with the operation's fixed
 * parameters. An entry that starts with "POST@" goes out as POST with a JSON body.
 */

// A live server entry that the box can keep until the user types a real one; the app never
// starts a test or a stream with it.
const PLACEHOLDER_LIVE_URL = 'rtmp://127.0.0.1/live';
const PLACEHOLDER_LIVE_KEY = '000';

export const POST_PREFIX = 'POST@';

export const endpoints = {
  ping: '/usapi?method=ping',
  login: '/usapi?method=login&',
  getInfo: '/usapi?method=get-info',
  getStatus: '/usapi?method=get-status',
  getSettings: '/usapi?method=get-settings',
  setFirstOver: '/usapi?method=set-first-over',
  addUser: '/usapi?method=add-user',
  getUsers: '/usapi?method=get-users',
  setName: '/usapi?method=set-name',
  setPwd: '/usapi?method=set-app-passwd&is-pass=1',
  disconnectWifi: '/usapi?method=disconn-wifi',
  resetAllSetting: '/usapi?method=reset-all-settings',
  startFormatSd: '/usapi?method=start-format-sd',
  getMediaFiles: '/usapi?method=get-media-files&disk-type=1&start=0',
  getUploadedFiles: '/usapi?method=send-file-get-files-done&disk-type=1&start=0',
  sendFileAddServer: '/usapi?method=send-file-add-server',
  sendFileSetServer: '/usapi?method=send-file-set-server',
  sendFileEnableServer: '/usapi?method=send-file-enable-server',
  sendFileSetIsAuto: '/usapi?method=send-file-set-is-auto',
  sendFileAdd: '/usapi?method=send-file-add&disk-type=1',
  closeStreamTwo: '/usapi?method=set-enable-stream1&enable=0',
  openStreamTwo: '/usapi?method=set-enable-stream1&enable=1',
  enableStreamOneLive: '/usapi?method=set-stream&rec=0&live=0&mws=0',
  enableStreamTwoLive: '/usapi?method=set-stream&rec=0&live=1&mws=1',
  setStreamTwo:
    '/usapi?method=set-video&enable=0&cx=1280&cy=720&duration=333333&kbps=1024&gop=1&fourcc=0&profile=2&cbrstat=60&fullrange=1&stream=1&is-auto=0&codec=0',
  setVideo: '/usapi?method=set-video&stream=0&is-auto=0',
  setVideoTwo: '/usapi?method=set-video&stream=1&is-auto=0',
  setRecControl: '/usapi?method=set-rec-control&usb-option=0&sd-option=2&root-folder=REC_Folder',
  setAutoRec: '/usapi?method=set-auto-rec',
  delMediaFiles: 'POST@/usapi?method=del-media-files',
  setSdiTrigger: '/usapi?method=set-sdi-anc-trigger',
  addLiveServer: `/usapi?method=add-server&type=0&name=Live+Server&url=${encodeURIComponent(PLACEHOLDER_LIVE_URL)}&key=${PLACEHOLDER_LIVE_KEY}&is-auth=0&user=&passwd=&net-mode=2&token=`,
  setLiveServer: '/usapi?method=set-server&type=0&name=Live+Server',
  startTestLiveServer: '/usapi?method=start-test-server&type=0&name=Live+Server',
  clearTestLiveServer: '/usapi?method=clear-test-server',
  startLive: '/usapi?method=start-live',
  stopLive: '/usapi?method=stop-live',
} as const;

export type OperationName = keyof typeof endpoints;
