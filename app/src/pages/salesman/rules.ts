/** The invitation link: the service's base address with the customer's code; '' without a code. */
export function invitationUrl(base: string | undefined, code: string | undefined): string {
  if (!base || !code) return ''
  return `${base}${base.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`
}
