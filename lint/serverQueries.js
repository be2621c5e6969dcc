// A lint rule for the service: queries are written only where the configuration allows them (the
// repositories in store/ and the database layer in db/). Everywhere else the database handle is
// handed to a repository and nothing more: no query builder is called on anything, no transaction
// opened, no SQL written, and neither `ctx.db` nor a `db` or `trx` is looked into.

/** Kysely's ways into the database: building a query, running one, opening a transaction or a connection */
const QUERY_METHODS = new Set([
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'with',
  'withRecursive',
  'withSchema',
  'withPlugin',
  'withoutPlugins',
  'transaction',
  'connection',
  'executeQuery',
  'execute',
  'executeTakeFirst',
  'executeTakeFirstOrThrow',
  'stream',
  'compile',
])
/** the names the database handle goes by */
const HANDLES = new Set(['db', 'trx'])

const propertyName = (node) => {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value
  return undefined
}

/** `db`, `trx`, or anything's `.db` (`ctx.db`, `this.db`, `app.orvela.db`) */
const isHandle = (node) => (node.type === 'Identifier' && HANDLES.has(node.name)) || (node.type === 'MemberExpression' && propertyName(node) === 'db')

export default {
  meta: {
    type: 'problem',
    docs: { description: 'queries only in the modules allowed to write them' },
    schema: [{ type: 'object', properties: { message: { type: 'string' } }, additionalProperties: false }],
  },
  create(context) {
    const message = context.options[0]?.message ?? 'queries are written only in the repositories'
    return {
      CallExpression(node) {
        const callee = node.callee.type === 'ChainExpression' ? node.callee.expression : node.callee
        if (callee.type !== 'MemberExpression') return
        const name = propertyName(callee)
        if (name !== undefined && QUERY_METHODS.has(name)) context.report({ node: callee.property, message: `${message} (.${name})` })
      },
      MemberExpression(node) {
        // a call of a query method is reported above; any other look into the handle here
        if (!isHandle(node.object)) return
        const name = propertyName(node)
        if (name !== undefined && QUERY_METHODS.has(name) && node.parent.type === 'CallExpression' && node.parent.callee === node) return
        context.report({ node, message: `${message} (the database handle is only handed on)` })
      },
      TaggedTemplateExpression(node) {
        if (node.tag.type === 'Identifier' && node.tag.name === 'sql') context.report({ node, message: `${message} (sql\`…\`)` })
      },
    }
  },
}
