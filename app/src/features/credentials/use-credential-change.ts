// A change of one credential by its channel: the mobile number and the mailbox (proving the bound
// one first, or binding a first one), the login password and the pay password (each proven by an
// SMS code to the bound number). The page checks its fields with its own texts and says what
// follows; this holds the step, the form and the one change in flight.
import { reactive, ref } from 'vue'
import type { SendMailData } from '@lanque/contract'
import { callFunction, callNamedFunction, hideLoading, showAlert, showLoading } from '@/platform'
import { bindEmail, bindMobile, bindNewEmail, bindNewMobile, resetPwd } from '@/features/account/account-calls'
import { store } from '@/store'
import { t } from '@/locale'
import { useSubmit } from '@/features/submit/use-submit'
import { stepOf } from './credential-form'

const forms = {
  mobile: () => ({ oldMobile: store.get('$user.userInfo.mobile', ''), oldMobileCode: '', mobile: '', code: '' }),
  mailbox: () => ({ oldEmail: store.get('$user.userInfo.email', ''), oldEmailCode: '', email: '', code: '' }),
  password: () => ({ mobile: store.get('$user.userInfo.mobile', ''), code: '', password: '' }),
  payword: () => ({ mobile: store.get('$user.userInfo.mobile', ''), code: '', payword: '' }),
}

export type CredentialChannel = keyof typeof forms
type FormOf<C extends CredentialChannel> = ReturnType<(typeof forms)[C]>

// each channel's change; `binding`: a first mobile number or mailbox, not a change of one
const changes: { [C in CredentialChannel]: (form: FormOf<C>, binding: boolean) => Promise<boolean> } = {
  mobile: async (f, binding) => (await (binding ? bindMobile : bindNewMobile)({ ...f })).ok,
  mailbox: async (f, binding) => (await (binding ? bindEmail : bindNewEmail)({ ...f })).ok,
  password: async (f) => {
    // the service ends every login of the account, this one too
    const ok = (await resetPwd({ ...f }, { ownAccount: true })).ok
    // the remembered password is the old one now
    if (ok) store.set('$user.login.password', '')
    return ok
  },
  payword: async (f) => {
    const ok = (await callFunction({ url: 'client/user.updatePayword', data: { ...f }, title: '修改中...' })).ok
    if (ok) store.set('$user.userInfo.has_pay_password', true)
    return ok
  },
}

export function useCredentialChange<C extends CredentialChannel>(channel: C) {
  const form = reactive(forms[channel]()) as FormOf<C>
  /** 0: proving the bound one; 1: the new one */
  const step = ref(0)
  /** opened to bind a first one (the page parameter "1") */
  const binding = ref(false)

  /** Takes the page's query: the step it starts at and whether it binds; the bound values are read again. */
  function open(q: Record<string, unknown>): void {
    const { param, step: s } = stepOf(q)
    step.value = s
    binding.value = param === '1'
    Object.assign(form, forms[channel]())
  }

  const { busy, run: save } = useSubmit(async (): Promise<boolean> => changes[channel](form, binding.value))

  return { form, step, binding, busy, open, save }
}

/**
 * Sends a mailbox code through the "send-mail" function; true once it says the code went out. A
 * refusal is alerted with its text.
 */
export async function sendMailCode(data: SendMailData): Promise<boolean> {
  showLoading({ title: t('system.loading') })
  const res = await callNamedFunction('send-mail', data)
  hideLoading()
  if (!res.ok) void showAlert(res.error.msg || '网络开小差了！')
  return res.ok
}
