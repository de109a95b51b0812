// Controls drawn as elements with a widget role (ours and the toolkit's tabs, checkboxes, radios) act on
// click only; a native button also acts on Enter and Space. One listener gives them all the same.

const ACTIVATED_ROLES = new Set([
  'button',
  'tab',
  'link',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function activates(event: KeyboardEvent): HTMLElement | undefined {
  if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  const target = event.target as HTMLElement | null
  if (!target || NATIVE.has(target.tagName) || target.isContentEditable) return
  const role = target.getAttribute('role')
  if (!role || !ACTIVATED_ROLES.has(role) || target.getAttribute('aria-disabled') === 'true') return
  // a link acts on Enter only, as a native one does
  if (role === 'link' && event.key === ' ') return
  return target
}

/** Enter and Space on a focused role control click it; returns the detach. */
export function attachKeyActivation(doc: Document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    const target = activates(event)
    if (!target) return
    // Space would scroll the page
    event.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
