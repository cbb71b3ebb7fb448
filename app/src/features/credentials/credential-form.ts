// What the credential pages share: focus flags that put the cursor into the field a failed check
// names, the step a two-step page starts at, its move to step 1, and the code buttons' texts.
import { reactive, type Ref } from 'vue'
import { showToast } from '@/platform'
import { t } from '@/locale'

export function useFieldFocus<F extends string>(fields: readonly F[]) {
  const focus = reactive(Object.fromEntries(fields.map((f) => [f, false]))) as Record<F, boolean>
  const inputs: Partial<Record<F, HTMLInputElement | null>> = {}
  /** The toast of a failed check, with the cursor in its field. */
  function fault(field: F, text: string): void {
    for (const k of fields) focus[k] = k === field
    inputs[field]?.focus()
    void showToast({ title: text, icon: 'none' })
  }
  return { focus, inputs, fault }
}

/** The `pageIndex` parameter as given ("1" binds) and its step: 0 when absent or not a number. */
export function stepOf(q: Record<string, unknown>): { param: string; step: number } {
  const param = String(q.pageIndex ?? '')
  const n = Number(param)
  return { param, step: param !== '' && Number.isFinite(n) ? n : 0 }
}

/** Step 1 shows after 300 ms; 100 ms later its code button is idle again. */
export function toStepOne(pageIndex: Ref<number>, newCodeButton: Ref<{ reset(): void } | undefined>): void {
  setTimeout(() => {
    pageIndex.value = 1
    setTimeout(() => newCodeButton.value?.reset(), 100)
  }, 300)
}

export const codeTexts = () => ({ text: t('setting.get-verification-code'), countText: t('setting.x-second-reacquire'), againText: t('setting.reacquire') })
