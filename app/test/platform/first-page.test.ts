import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// public/first-page.js runs before the app: as the page would run it
const script = readFileSync(join(process.cwd(), 'public/first-page.js'), 'utf8')
const SCREENS = '/h5/assets/screens-Ab12Cd.js'

function open(address: string, named = true): (string | null)[] {
  document.head.innerHTML = named ? `<meta name="vellora-screens" content="${SCREENS}" />` : ''
  history.replaceState(null, '', address)
  new Function(script)()
  return Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (link) =>
    link.getAttribute('href'),
  )
}

afterEach(() => {
  document.head.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('first-page.js', () => {
  it.each([
    ['/h5/#/pages/design/index', true, [SCREENS]],
    ['/h5/#/pages/design/detail?id=3', true, [SCREENS]],
    ['/h5/#/pages/index/index', true, []],
    ['/h5/', true, []],
    // not a route, not our build's address, or a build that does not name the chunk
    ['/h5/#/elsewhere', true, []],
    ['/other/#/pages/design/index', true, []],
    ['/h5/#/pages/design/index', false, []],
  ])('%s (chunk named: %s) preloads %j', (address, named, expected) => {
    expect(open(address, named)).toEqual(expected)
  })
})
