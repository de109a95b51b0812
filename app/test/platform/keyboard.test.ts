/*
 * Checks that Enter and Space click elements that only have a role, as the browser does for native
 * controls. attachKeyActivation listens on the document; press renders a snippet, sends one
 * keydown to the element marked data-target and reports whether it was clicked and whether the
 * key's default was prevented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attachKeyActivation } from '@/platform/keyboard'

let detach: () => void
beforeEach(() => {
  detach = attachKeyActivation(document)
})
// Without detaching, listeners would pile up on the shared document and one key would click
// several times.
afterEach(() => {
  detach()
  document.body.innerHTML = ''
})

/**
 * The event bubbles so that it reaches the document, and is cancelable because defaultPrevented
 * would otherwise stay false. clicked means exactly one click, so a double activation counts as a
 * failure.
 */
function press(html: string, init: KeyboardEventInit): { clicked: boolean; prevented: boolean } {
  document.body.innerHTML = html
  const target = document.body.querySelector<HTMLElement>('[data-target]')!
  const click = vi.fn()
  target.addEventListener('click', click)
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return { clicked: click.mock.calls.length === 1, prevented: event.defaultPrevented }
}

describe('Enter and Space on role controls', () => {
  it.each([
    ['Enter on a button', '<div role="button" data-target>x</div>', { key: 'Enter' }, true],
    ['Space on a button', '<div role="button" data-target>x</div>', { key: ' ' }, true],
    ['Space on a checkbox', '<i role="checkbox" data-target></i>', { key: ' ' }, true],
    ['Enter on a tab', '<div role="tab" data-target>x</div>', { key: 'Enter' }, true],
    ['Enter on a link', '<span role="link" data-target>x</span>', { key: 'Enter' }, true],
    ['Space on a link, as a native link', '<span role="link" data-target>x</span>', { key: ' ' }, false],
    ['a held key', '<div role="button" data-target>x</div>', { key: 'Enter', repeat: true }, false],
    ['with a modifier', '<div role="button" data-target>x</div>', { key: 'Enter', ctrlKey: true }, false],
    ['another key', '<div role="button" data-target>x</div>', { key: 'a' }, false],
    [
      'a disabled control',
      '<div role="button" aria-disabled="true" data-target>x</div>',
      { key: 'Enter' },
      false,
    ],
    // typing a space in a field inside a tappable row stays typing
    ['a field inside a button', '<div role="button"><input data-target /></div>', { key: ' ' }, false],
    ['an element without a role', '<div data-target>x</div>', { key: 'Enter' }, false],
  ])('%s', (_name, html, init, acts) => {
    const { clicked, prevented } = press(html, init)
    expect(clicked).toBe(acts)
    // The default is prevented just when the key acted: Space would otherwise scroll the page as
    // well, and in a field it must still type.
    expect(prevented).toBe(acts)
  })

  it('leaves native buttons to the browser, which clicks them itself', () => {
    // A dispatched keydown triggers no click by itself here, so false shows that the handler
    // stayed out. Acting too would click a native button twice in a browser.
    expect(press('<button data-target>x</button>', { key: 'Enter' }).clicked).toBe(false)
  })
})
