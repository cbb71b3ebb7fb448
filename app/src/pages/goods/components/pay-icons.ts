// The pay ways' pictures, drawn inline so nothing is fetched for them.
const svg = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`)}`

export const payIcons = {
  wxpay: svg('<circle cx="32" cy="32" r="30" fill="#09bb07"/><path d="M18 33l9 9 19-20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>'),
  alipay: svg('<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/><text x="32" y="44" font-size="34" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">支</text>'),
  wallet: svg('<circle cx="32" cy="32" r="30" fill="#ff8a3d"/><rect x="15" y="21" width="34" height="24" rx="5" fill="#fff"/><rect x="36" y="29" width="13" height="8" rx="3" fill="#ffc49b"/><circle cx="41" cy="33" r="2" fill="#ff8a3d"/>'),
}
