// After the customer's own action moved money, points or an order: every page that shows one of
// them is told (it fetches again at its next show), and the kept user record is fetched again,
// so figures read from it (the points shop's balance) are current too.
import { $emit, callFunction } from '@/platform'

export interface AccountChange {
  /** the wallet balance moved */
  wallet?: boolean
  /** the points moved */
  points?: boolean
  /** a service order was made or changed */
  orders?: boolean
}

export function tellAccountChange(c: AccountChange): void {
  if (c.orders) $emit('refreshOrderList')
  if (c.wallet) $emit('walletUpdate')
  if (c.points) $emit('pointsUpdate')
  if (c.wallet || c.points) void callFunction({ url: 'client/user.getMyInfo', data: {}, needAlert: false })
}
