// The texts of the login road that the built-in table lacks, in the three languages.
import { Global } from '../global/Global';

const FAILURES = {
  nativeFailed: {
    en: 'The device could not prepare the request. Please try again.',
    zh_CN: '设备未能完成请求准备，请重试',
    zh_HK: '裝置未能完成請求準備，請重試',
  },
  noLoginKey: {
    en: 'The server sent no login key. Please check the server address.',
    zh_CN: '服务器未提供登录密钥，请检查服务器地址',
    zh_HK: '伺服器未提供登入密鑰，請檢查伺服器地址',
  },
  noLoginConfig: {
    en: 'The server sent no login settings. Please try again.',
    zh_CN: '服务器未返回登录配置，请重试',
    zh_HK: '伺服器未返回登入配置，請重試',
  },
  unexpectedReply: {
    en: 'The server sent a reply the app cannot use. Please try again later.',
    zh_CN: '服务器返回了无法识别的结果，请稍后重试',
    zh_HK: '伺服器返回了無法識別的結果，請稍後重試',
  },
  addressForm: {
    en: 'An address starts with http:// or https:// and has a full host name, such as https://portal.example.com',
    zh_CN: '地址以 http:// 或 https:// 开头，并带完整域名，例如 https://portal.example.com',
    zh_HK: '地址以 http:// 或 https:// 開頭，並帶完整網域，例如 https://portal.example.com',
  },
} as const;

export type FailureText = keyof typeof FAILURES;

/** A text of the login road in the current language. */
export function failureText(key: FailureText): string {
  const table = FAILURES[key];
  return Global.language === 'en' ? table.en : Global.language === 'zh_HK' ? table.zh_HK : table.zh_CN;
}
