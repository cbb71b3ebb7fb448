/*
 * Starts the saved user state empty and reads the points balance, 0 when absent.
 */
import type { StoreModule, UserState } from '../types'

export const userModule: StoreModule<UserState> = {
  persist: true,
  state: () => ({ userInfo: {}, mchInfo: {}, inviteCode: '', login: {} }),
  getters: {
    // available points, hundredths
    getUserIntegral: (s) => s.userInfo.account_integral?.balance ?? 0,
  },
}
