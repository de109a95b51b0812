/*
 * Schemas for the cart's requests and answers: one row shape serves the paged list, while changes
 * and price totals work on lists of ids.
 */
import { Type } from 'typebox'
import {
  action,
  Bool,
  formBody,
  idList,
  Int,
  listAnswer,
  looseQuery,
  Nullable,
  Num,
  optionalText,
  pagingProperties,
  record,
  Str,
} from './common.js'

export const cartRow = record({
  id: Int,
  design_id: Int,
  name: Nullable(Str),
  designer: Str,
  designer_id: Int,
  imagepath: Str,
  itemcode: Str,
  buyaction: Str,
  source: Int,
  purchase_type_txt: Str,
  price: Num,
  priceoriginal: Num,
  downloadable: Bool,
})

/**
 * A query without paging keys reads as page 1 of 30 rows; a `page_size` above 1000 fails
 * validation.
 */
export const cartList = {
  querystring: looseQuery(pagingProperties),
  response: listAnswer(cartRow),
}

/**
 * Both id lists default to empty whichever action is sent, so a body naming no ids still validates
 * and reaches the handler.
 */
export const cartDeal = {
  body: formBody({
    action: Type.Enum(['create', 'delete']),
    photo_id: idList,
    cart_id: idList,
    buyaction: optionalText(20),
    source: optionalText(8),
    referral: optionalText(20),
  }),
  // one design answers its row in `cart_id`; a list only in `cart_ids`
  response: action({ cart_id: Int, cart_ids: Type.Array(Int) }),
}

export const cartDiscount = {
  body: formBody({ cart_id: idList }),
  response: action({
    count: Int,
    total: Num,
    discount: Num,
    priceoriginal: Num,
    first_order_discount: Num,
    vip_credit: Num,
  }),
}
