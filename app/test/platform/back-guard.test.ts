/*
 * Checks that a backPress hook on the top screen decides whether a back pops it. While the hook
 * returns true, the back key and the browser back each ask it once and the stack stays; once it
 * returns false, the screen goes.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { HOME, createStack, routesOf } from './fixture'

const LIST = '/pages/list/index'

describe('holding the back', () => {
  it('a top screen that answers true keeps the back key and the browser back; otherwise both pop', async () => {
    const stack = createStack()
    await stack.reLaunch(HOME)
    await stack.navigateTo(LIST)
    let held = true
    let asked = 0
    stack.top!.hooks.backPress.push(() => {
      asked += 1
      return held
    })

    stack.handleBackKey(() => undefined)
    await stack.systemBack()
    await flushPromises()
    expect(routesOf(stack)).toEqual([HOME, LIST])
    expect(asked).toBe(2)

    held = false
    await stack.systemBack()
    expect(routesOf(stack)).toEqual([HOME])
  })
})
