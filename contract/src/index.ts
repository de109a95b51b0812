export * from './common.js'
export * as carts from './carts.js'
export * as orders from './orders.js'
export * as designs from './designs.js'
