import {
  RawNode,
  type Kysely,
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

const isRead = (node: RootOperationNode) =>
  SelectQueryNode.is(node) || (RawNode.is(node) && /^\s*select\b/i.test(node.sqlFragments.join(' ')))

/**
 * Counts the writes made through the database: `generation` moves when a statement that is not a read
 * starts and again when it has finished, so an answer read while the generation stayed put saw no write.
 */
export class WriteClock implements KyselyPlugin {
  generation = 0
  readonly #writes = new WeakSet<object>()

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (!isRead(node)) {
      this.generation++
      this.#writes.add(queryId)
    }
    return node
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#writes.has(queryId)) this.generation++
    return result
  }
}

const clocks = new WeakMap<object, WriteClock>()

/** The database with its writes counted, and the clock counting them; the same pair when asked again. */
export function trackWrites<DB>(db: Kysely<DB>): { db: Kysely<DB>; clock: WriteClock } {
  const known = clocks.get(db)
  if (known) return { db, clock: known }
  const clock = new WriteClock()
  const tracked = db.withPlugin(clock)
  clocks.set(tracked, clock)
  return { db: tracked, clock }
}
