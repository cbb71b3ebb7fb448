// The pay ways' pictures, drawn inline so nothing is fetched for them.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`)}`

/**
 * The keys double as the pay ways' codes, because PayWay is derived from them: renaming one makes
 * a PAY_WAYS entry with the old name fail to compile. Each drawing goes through
 * encodeURIComponent, since a bare # in a colour would start the URL's fragment and cut the
 * picture short.
 */
export const payIcons = {
  wxpay: svg('<rect x="2" y="2" width="60" height="60" rx="14" fill="#07c160"/><ellipse cx="26" cy="27" rx="15" ry="12" fill="#fff"/><path d="M17 35l-3 7 8-4z" fill="#fff"/><ellipse cx="40" cy="38" rx="13" ry="10.5" fill="#fff" stroke="#07c160" stroke-width="2.5"/><path d="M47 45l3 6-7-3z" fill="#fff"/><circle cx="21" cy="25" r="2" fill="#07c160"/><circle cx="31" cy="25" r="2" fill="#07c160"/><circle cx="36" cy="37" r="1.8" fill="#07c160"/><circle cx="44" cy="37" r="1.8" fill="#07c160"/>'),
  alipay: svg('<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/><text x="32" y="44" font-size="34" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">支</text>'),
  wallet: svg('<circle cx="32" cy="32" r="30" fill="#ff8a3d"/><rect x="15" y="21" width="34" height="24" rx="5" fill="#fff"/><rect x="36" y="29" width="13" height="8" rx="3" fill="#ffc49b"/><circle cx="41" cy="33" r="2" fill="#ff8a3d"/>'),
}

export type PayWay = keyof typeof payIcons
/**
 * An array, so its order is fixed. The compiler checks each type against payIcons but does not ask
 * that every picture have an entry.
 */
export const PAY_WAYS: { type: PayWay; name: string }[] = [
  { type: 'wxpay', name: '微信支付' },
  { type: 'alipay', name: '支付宝支付' },
  { type: 'wallet', name: '余额支付' },
]
