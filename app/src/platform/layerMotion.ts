// Enter and leave transitions of the stack's layers, by the classes vl-page-{enter,leave}-{from,active,to}
// as a transition group would set them. Layers never move among each other, so the group's move handling
// (and its code) is not needed.

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(run))
  else setTimeout(run, 16)
}

function seconds(list: string): number[] {
  return list.split(',').map((part) => {
    const value = parseFloat(part)
    return Number.isFinite(value) ? value * (part.trim().endsWith('ms') ? 1 : 1000) : 0
  })
}

/** How long the element's transitions run, delays included (0 without any). */
function transitionMs(el: HTMLElement): number {
  const style = getComputedStyle(el)
  const delays = seconds(style.transitionDelay || '0s')
  const durations = seconds(style.transitionDuration || '0s')
  return Math.max(0, ...durations.map((duration, index) => duration + (delays[index % delays.length] ?? 0)))
}

/** Runs the element's enter or leave transition; `done` once it has ended (at once without one). */
export function playLayer(
  el: HTMLElement,
  phase: 'enter' | 'leave',
  done: () => void = () => undefined,
): void {
  const from = `vl-page-${phase}-from`
  const active = `vl-page-${phase}-active`
  const to = `vl-page-${phase}-to`
  el.classList.add(from, active)
  const finish = () => {
    el.classList.remove(from, active, to)
    done()
  }
  // nothing to draw (no motion, or the user asked for none): done at once
  if (transitionMs(el) === 0) return finish()
  // the start state must be drawn before the end state is set
  if (phase === 'leave') void el.offsetHeight
  nextFrame(() => {
    el.classList.remove(from)
    el.classList.add(to)
    const ms = transitionMs(el)
    if (ms > 0) setTimeout(finish, ms + 1)
    else finish()
  })
}
