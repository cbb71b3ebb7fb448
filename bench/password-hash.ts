// Time per password hash at the login and pay costs, one at a time and 16 at once (payments
// sent together share libuv's four threads). `node --import tsx bench/password-hash.ts`
import { hashPassword, LOGIN_COST, PAY_COST, type Cost } from '../server/src/accounts/password'

async function time(cost: Cost, together: number): Promise<number> {
  const t = performance.now()
  await Promise.all(Array.from({ length: together }, () => hashPassword('123456', cost)))
  return performance.now() - t
}

for (const [name, cost] of [['login', LOGIN_COST], ['pay', PAY_COST]] as const) {
  const one: number[] = []
  for (let i = 0; i < 20; i++) one.push(await time(cost, 1))
  one.sort((a, b) => a - b)
  console.log(`${name} N=${cost.N}: ${one[10].toFixed(1)} ms a hash; 16 at once ${(await time(cost, 16)).toFixed(1)} ms`)
}
