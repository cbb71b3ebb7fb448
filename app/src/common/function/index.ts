// The shared app functions, one module per area.
import * as user from './user'

export const myPubFunction = { user }
export { user }
