// Paths of the app's REST server, resolved against the API base URL.

export const ApiPath = {
  sendMobileCode: '/login/sendMobileCode',
  doMobileLogin: '/login/doMobileLogin',
  doWechatLogin: '/login/doWechatLogin',
  touristLogin: '/login/doRegisterTourist',
  doLoginOut: '/login/doLoginOut',
  logList: '/file/logList',
  addLog: '/file/addLog',
  uploadStore: '/upload/store',
} as const;

/** The about page's record list; its own service, outside the request pipeline. */
export const RECORD_LIST_PATH = '/api/app/getAppExtraInfo';

/** Stored copies, fetched by receivers: `${publicBaseUrl}${FILES_PATH_PREFIX}${key}`. */
export const FILES_PATH_PREFIX = '/files/';

export const AGREEMENT_PATH = { privacyPolicy: '/policy', userAgreement: '/service' } as const;

/** The name of the upload's file part. */
export const UPLOAD_FILE_FIELD = 'file';

/** The name of a video upload's optional subtitle part (.srt or .vtt); servers that know none ignore it. */
export const UPLOAD_SUBTITLE_FIELD = 'subtitle';

/** The server keeps no upload larger than this; larger ones are answered with HTTP 413. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
