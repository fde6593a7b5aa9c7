// Seeds the sandbox's demo members and catalogue into DATABASE_URL's PostgreSQL once, before the
// cluster's instances start (run with `node --import tsx`). The seed's inserts read back the ids they
// made the way SQLite gives them (lastInsertRowid), and it keeps one INSERT OR IGNORE; on PostgreSQL an
// insert answers no id unless asked, so here every insert is asked for its row, its id handed back where
// SQLite's would be, and INSERT OR IGNORE is written as PostgreSQL writes it.
import { connect } from '../server/src/db/connect.js'
import { seed } from '../server/src/db/seed.js'

const INSERT = /^\s*INSERT\b/i

function answeringIds(dialect) {
  const wrap = (connection) => ({
    async executeQuery(query) {
      if (!INSERT.test(query.sql) || /\bRETURNING\b/i.test(query.sql)) return connection.executeQuery(query)
      // the seed's one SQLite-only form: a row that may be there already
      const text = /^\s*INSERT OR IGNORE\b/i.test(query.sql) ? `${query.sql.replace(/^\s*INSERT OR IGNORE\b/i, 'INSERT')} ON CONFLICT DO NOTHING` : query.sql
      const result = await connection.executeQuery({ ...query, sql: `${text} RETURNING *` })
      const id = result.rows[0]?.id
      return { ...result, rows: [], insertId: id === undefined ? undefined : BigInt(id) }
    },
    streamQuery: (query, chunk) => connection.streamQuery(query, chunk),
  })
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver() {
      const driver = dialect.createDriver()
      const wrapped = new WeakMap()
      const outer = (c) => {
        if (!wrapped.has(c)) wrapped.set(c, wrap(c))
        return wrapped.get(c)
      }
      const inner = new WeakMap()
      return {
        init: () => driver.init(),
        async acquireConnection() {
          const c = await driver.acquireConnection()
          const o = outer(c)
          inner.set(o, c)
          return o
        },
        beginTransaction: (o, settings) => driver.beginTransaction(inner.get(o), settings),
        commitTransaction: (o) => driver.commitTransaction(inner.get(o)),
        rollbackTransaction: (o) => driver.rollbackTransaction(inner.get(o)),
        releaseConnection: (o) => driver.releaseConnection(inner.get(o)),
        destroy: () => driver.destroy(),
      }
    },
  }
}

const { db } = connect(process.env.DATABASE_URL, { poolSize: 4, wrapDialect: answeringIds })
try {
  const seeded = await seed(db, { shopMode: 'sandbox', demoPassword: process.env.DEMO_PASSWORD || 'demo1234' })
  console.log(seeded ? 'demo data seeded' : 'demo data already there')
} finally {
  await db.destroy()
}
