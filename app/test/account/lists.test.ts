/*
 * Opens the blacklist and the visit log as the buyer and compares the rows or tabs on screen with
 * the requests that reached the server. The blacklist is filled through the API before its screen
 * opens, then emptied by one row through the button. The visit log test counts requests per
 * address to show when a list is loaded again.
 */
import { describe, expect, it, vi } from 'vitest'
import { useScreenSuite } from '../screens/harness'
import { api, BUYER, idle, openSignedIn, requests, userId } from '../commerce/fixture'

const suite = useScreenSuite()

async function open(url: string) {
  const s = await openSignedIn(suite.server, url, BUYER)
  await idle(s)
  return s
}

describe('blacklist', () => {
  it('lists the blocked studios; unblocking one takes its row away', async () => {
    const studios = await Promise.all(['13800000002', '13800000003'].map((m) => userId(suite.server, m)))
    // Blocks are created one after another and before the screen opens, so its first page already
    // holds both.
    for (const id of studios)
      await api(suite.server, 'POST', '/accounts/blacklists/', { studio_id: id, action: 'create' })
    const s = await open('/pages/my/settings/blacklist')
    const rows = () =>
      [...s.el().querySelectorAll<HTMLElement>('.studio-rows__row')].map((r) => Number(r.dataset.id))
    // `sort()` without a comparator orders numbers as text, but both sides are sorted alike, so
    // only the set of ids is compared, not the order on screen.
    expect(rows().sort()).toEqual([...studios].sort())
    expect(requests(s.platform, 'GET', '/accounts/blacklists/')[0].form).toEqual({
      page: '1',
      page_size: '30',
    })

    const row = s.find(`.studio-rows__row[data-id="${studios[0]}"]`)
    expect(row.querySelector('.studio-bar__button')?.textContent?.trim()).toBe('取消拉黑')
    row.querySelector<HTMLElement>('.studio-bar__button')!.click()
    // The other studio's row must remain, which shows that one row was removed and not the list
    // cleared.
    await vi.waitFor(() => expect(rows()).toEqual([studios[1]]))
    expect(requests(s.platform, 'POST', '/accounts/blacklists/').at(-1)?.form).toEqual({
      studio_id: String(studios[0]),
      action: 'delete',
    })
  })
})

describe('visit log', () => {
  it('starts with the posts; each tab switch loads the first page of the tab shown anew', async () => {
    const s = await open('/pages/my/visitlog')
    await vi.waitFor(() => expect(requests(s.platform, 'GET', '/infos/')).toHaveLength(1))
    expect(requests(s.platform, 'GET', '/infos/')[0].form).toMatchObject({ sign: 'visitlog', page: '1' })
    // The log is asked for across categories, so no `category_id` may go along.
    expect(requests(s.platform, 'GET', '/infos/')[0].form.category_id).toBeUndefined()

    const tab = (name: string) =>
      [...s.el().querySelectorAll<HTMLElement>('.visitlog-page__tab')].find((t) => t.textContent === name)!
    tab('图案').click()
    await vi.waitFor(() => expect(requests(s.platform, 'GET', '/designs/')).toHaveLength(1))
    const designs = requests(s.platform, 'GET', '/designs/')[0].form
    expect(designs).toMatchObject({ viewtype: 'visitlog', page: '1' })
    // Form values are text, hence the conversion; the test asks only for a positive number.
    expect(Number(designs.version)).toBeGreaterThan(0)

    tab('资讯').click()
    // the posts list is made anew and asks the server again
    await vi.waitFor(() => expect(requests(s.platform, 'GET', '/infos/')).toHaveLength(2))
    expect(requests(s.platform, 'GET', '/infos/')[1].form).toMatchObject({ sign: 'visitlog', page: '1' })
  })
})
