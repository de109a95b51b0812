import type { Generated, Insertable, Kysely, Selectable } from 'kysely'
import type { Database } from './schema.js'

// Money is whole fen, flags 0/1 integers and times ISO 8601 text, as in the rest of the schema.

export type BuyAction = 'download' | 'mine'

/** A cart row; it leaves the cart (without being deleted) while an order holds it. */
export interface CartTable {
  id: Generated<number>
  user_id: number
  design_id: number
  buyaction: BuyAction
  /** 1 when the layered source file is wanted */
  source: number
  /** author of the post the design was added from */
  referral_id: number | null
  order_id: number | null
  created_at: string
}

/** Order states; the app tests only for 0 (open for payment). */
export const ORDER_STATUS = { open: 0, paid: 1, closed: 2, cancelled: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** An order keeps the prices of the moment it was placed: `total_fen` is what the buyer pays. */
export interface OrderTable {
  id: Generated<number>
  user_id: number
  status: number
  /** sum of the details' prices before any discount */
  original_fen: number
  /** the first-order discount of a new customer */
  first_order_fen: number
  /** the part covered by the buyer's VIP credit, taken when the order is paid */
  credit_fen: number
  total_fen: number
  paymethod: string | null
  paid_at: string | null
  created_at: string
  updated_at: string
}

export interface OrderDetailTable {
  id: Generated<number>
  order_id: number
  design_id: number
  /** the selling studio */
  designer_id: number
  buyaction: BuyAction
  source: number
  referral_id: number | null
  priceoriginal_fen: number
  /** after the studio's discount: what the studio earns */
  price_fen: number
  /** the studio still has to upload the layered source file */
  source_pending: Generated<number>
  created_at: string
}

export type PaymentKind = 'recharge' | 'vip1year' | 'order' | 'sale' | 'withdraw'
/**
 * pending: waiting for the provider; voided: the thing it paid for was settled another way; expired: not
 * confirmed in time (a payer who left the provider's screen)
 */
export type PaymentState = 'pending' | 'completed' | 'failed' | 'voided' | 'expired'

/** One movement of money of a user: a provider payment, a balance payment, a sale's income, a withdrawal. */
export interface PaymentTable {
  id: Generated<number>
  user_id: number
  kind: PaymentKind
  /** 1 money in, 0 money out */
  income: number
  /** 'wxpay', 'alipay', 'walanpay' (the balance) or '' for internal bookings */
  method: string
  amount_fen: number
  state: PaymentState
  /** the provider's payment number; null for bookings that never leave the server */
  payment_no: string | null
  order_id: number | null
  /** withdrawal: the Alipay account */
  account: Generated<string>
  remark: Generated<string>
  created_at: string
  completed_at: string | null
}

/** The design credit that comes with a VIP year. */
export interface VipCreditTable {
  user_id: number
  credit_fen: number
  expires_at: string
  updated_at: string
}

/** held: taken from the balance, waiting for the provider share; spent with it, or returned */
export type HoldState = 'held' | 'spent' | 'returned'

/** The balance share of an order paid part from the balance, part through a provider. */
export interface BalanceHoldTable {
  id: Generated<number>
  user_id: number
  order_id: number
  /** the provider payment that pays the rest */
  payment_id: number
  amount_fen: number
  state: HoldState
  expires_at: string
  created_at: string
  settled_at: string | null
}

export interface CommerceTables {
  carts: CartTable
  orders: OrderTable
  order_details: OrderDetailTable
  payments: PaymentTable
  vip_credits: VipCreditTable
  balance_holds: BalanceHoldTable
}

export type CommerceDb = Kysely<Database>

export type CartRow = Selectable<CartTable>
export type Order = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type OrderDetail = Selectable<OrderDetailTable>
export type NewOrderDetail = Insertable<OrderDetailTable>
export type Payment = Selectable<PaymentTable>
export type NewPayment = Insertable<PaymentTable>
export type BalanceHold = Selectable<BalanceHoldTable>
