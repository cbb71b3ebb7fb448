// A tappable element that cannot be a <button> (a card, a row, a picture): a screen reader names
// it a button, Tab reaches it and Enter or Space press it. The value, when given, is its name.
import type { Directive } from 'vue'

function onKey(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
  // Space would scroll the page
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, value: string | undefined): void {
  if (value) el.setAttribute('aria-label', value)
  else if (value === '') el.removeAttribute('aria-label')
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    name(el, value)
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) name(el, value)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * Names the form control inside a component that offers no way to name it (an uploader's file
 * input, a field without a visible label).
 */
export const vControlName: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.querySelector('input, textarea')?.setAttribute('aria-label', value)
  },
  updated(el, { value }) {
    el.querySelector('input, textarea')?.setAttribute('aria-label', value)
  },
}
