// One licence card for several rows (cart, order): the terms are the same for every design, the files are
// each row's own, named by its code.
import { computed } from 'vue'
import type { LicenceTerms } from '@/api/licences'

interface LicensedRow {
  itemcode?: string
  licence?: unknown
}

/** `rows` read lazily, so the card follows the list. */
export function licenceOfRows(rows: () => LicensedRow[]) {
  const withTerms = computed(
    () => rows().filter((row) => row.licence) as (LicensedRow & { licence: LicenceTerms })[],
  )
  const licence = computed(() => withTerms.value[0]?.licence ?? null)
  const files = computed(() =>
    withTerms.value.map(
      (row) => `${row.itemcode ?? ''}：${row.licence.files.map((f) => f.format).join(' + ')}`,
    ),
  )
  return { licence, files }
}
