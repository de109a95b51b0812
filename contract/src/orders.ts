import { Type } from 'typebox'
import {
  action,
  answer,
  bare,
  formBody,
  id,
  idList,
  idParams,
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

export const orderDetail = record({
  id: Int,
  design_id: Int,
  name: Str,
  designer: Str,
  designer_id: Int,
  imagepath: Str,
  itemcode: Str,
  buyaction: Str,
  source: Int,
  source_pending: Int,
  purchase_type_txt: Str,
  price: Num,
  priceoriginal: Num,
  /** size, resolution and format of the file */
  specification: Str,
  /** the link text copied once paid */
  download_links: Str,
})

export const orderRow = record({
  id: Int,
  /** 1 once paid */
  paid: Int,
  /** 0 while the order is open for payment */
  status: Int,
  total: Num,
  discount: Num,
  priceoriginal: Num,
  first_order_discount: Num,
  vip_credit: Num,
  paymethod: Str,
  adddate: Str,
  paiddate: Str,
  /** the period the order list groups by */
  datekey: Str,
  details: Type.Array(orderDetail),
})

export const orderCreate = {
  body: formBody({ action: Type.Enum(['create']), cart_id: idList }),
  response: action({ order_id: Int }),
}

export const orderList = {
  querystring: looseQuery({
    ...pagingProperties,
    paid: Type.Optional(Type.Enum(['', '0', '1'])),
    viewtype: Type.Optional(Type.String({ maxLength: 20 })),
    viewtype_status: Type.Optional(Type.String({ maxLength: 8 })),
  }),
  response: listAnswer(orderRow),
}

export const orderRead = {
  params: idParams,
  querystring: looseQuery({ viewtype: Type.Optional(Type.String({ maxLength: 20 })) }),
  response: bare(orderRow),
}

export const orderCheckout = {
  params: idParams,
  // the order screen sends its whole payment record
  body: formBody({
    paymethod: optionalText(20),
    paycode: optionalText(200),
    order_id: optionalText(20),
    viewtype: optionalText(20),
  }),
  // for WeChat Pay and Alipay, the provider's record the app hands to it
  response: action({ payment_id: Int, order_info: Type.Unknown(), balance_share: Num }),
}

export const orderCancel = { params: idParams, response: action() }

/** A paid order's file, by the link its buyer copied. */
export const orderFile = {
  params: Type.Object({ detail: id, key: Type.String({ maxLength: 64 }) }),
}

export const paymentRow = record({
  id: Int,
  action: Str,
  /** "收入" for money coming in; anything else is money going out */
  type: Str,
  /** a magnitude; the sign comes from `type` */
  amount: Num,
  adddate: Str,
  remark: Str,
  /** 1 once completed */
  status: Int,
  /** pending, completed, failed, voided or expired */
  state: Str,
  paymethod: Nullable(Str),
  order_id: Nullable(Int),
})

export const paymentCreate = {
  body: formBody({
    action: Type.Enum(['recharge', 'vip1year', 'withdraw']),
    amount: optionalText(32),
    paymethod: optionalText(20),
    payaccount: optionalText(100),
  }),
  response: answer(paymentRow, { payment_id: Int, order_info: Type.Unknown() }),
}

export const paymentList = {
  querystring: looseQuery({
    ...pagingProperties,
    status: Type.Optional(Type.Enum(['', '0', '1'])),
    // with status 1: the payments still waiting for the provider as well
    pending: Type.Optional(Type.Enum(['', '0', '1'])),
  }),
  response: listAnswer(paymentRow),
}

/** The payment poll reads its `status`. */
export const paymentRead = { params: idParams, response: bare(paymentRow) }

/**
 * The sandbox provider's confirmation of a payment, with the order text's `payment_no` and `sign`; `fail`
 * plays a payment the provider turned down.
 */
export const sandboxConfirm = {
  body: formBody({
    payment_no: Type.String({ maxLength: 64 }),
    sign: Type.String({ maxLength: 200 }),
    fail: optionalText(8),
    provider: optionalText(20),
  }),
  response: answer(paymentRow),
}
