// The browser build's messenger login: where to send the browser for an authorisation code.
export function buildH5WeixinLoginUrl(appid: string, pageUrl: string): string {
  const redirect = pageUrl.split('?')[0]
  const q = [
    `appid=${encodeURIComponent(appid)}`,
    `redirect_uri=${encodeURIComponent(redirect)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    'state=login',
  ].join('&')
  return `https://open.weixin.qq.com/connect/oauth2/authorize?${q}#wechat_redirect`
}
