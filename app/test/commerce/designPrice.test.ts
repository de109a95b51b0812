/*
 * Checks the price functions behind the design screens on plain objects, with no screen or server.
 * totalPrice gives the amount before discount and discountRate the studio's factor; discounted and
 * formatPrice turn both into the text on display.
 */
import { describe, expect, it } from 'vitest'
import { formatPrice } from '@/common/util'
import { discounted, discountRate, initialSource, offersSource, totalPrice } from '@/composables/designPrice'

const studioDesign = {
  isdornet: false,
  hassource: 2,
  prices: { download: 100, source: 50 },
  studio: { discountrate: 0.8 },
}
const ownDesign = { ...studioDesign, isdornet: true, price_download: 100 }

describe('design price', () => {
  it.each([
    { name: 'studio design, merged file', design: studioDesign, source: 0, total: 100, shown: '80.00' },
    { name: 'studio design with the PSD', design: studioDesign, source: 1, total: 150, shown: '120.00' },
    {
      name: 'platform design, whatever the PSD surcharge',
      design: ownDesign,
      source: 1,
      total: 100,
      shown: '80.00',
    },
    {
      name: 'a discounted amount of 29.997',
      design: { prices: { download: 33.33 }, studio: { discountrate: 0.9 } },
      source: 0,
      total: 33.33,
      shown: '30.00',
    },
  ])('$name', ({ design, source, total, shown }) => {
    // With the PSD a studio design costs 100 + 50 = 150, and 150 × 0.8 = 120.00, while a platform
    // design stays at 100. 33.33 × 0.9 = 29.997 has to round to 30.00, not be cut to 29.99.
    expect(totalPrice(design, source)).toBe(total)
    expect(formatPrice(discounted(totalPrice(design, source), discountRate(design)))).toBe(shown)
  })

  it('offers the format switch only for studio designs with a PSD, and preselects it for platform designs', () => {
    expect([offersSource(studioDesign), initialSource(studioDesign)]).toEqual([true, 0])
    expect([offersSource(ownDesign), initialSource(ownDesign)]).toEqual([false, 1])
    expect([offersSource({ hassource: 1 }), initialSource({ isdornet: true, hassource: 1 })]).toEqual([
      false,
      0,
    ])
  })

  it('treats a missing design as 0 and a missing or impossible rate as no discount', () => {
    expect(totalPrice(null, 1)).toBe(0)
    // Falling back to a factor of 1 means that a rate of 0 does not make a design free and 1.5
    // does not raise its price.
    expect(
      [undefined, 0, -1, 1.5, 'x'].map((rate) => discountRate({ studio: { discountrate: rate as number } })),
    ).toEqual([1, 1, 1, 1, 1])
  })
})
