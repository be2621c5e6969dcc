// Screens read the service's replies through the contract's types (`ReplyData`, `ReplyRow` in
// common/endpoints.ts): a screen that declares a shape of its own for a reply, or casts a reply's
// `data` to one, keeps type-checking when the contract drops or changes a field it reads.
import ts from 'typescript'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { BY_PATH } from '@orvela/contract'

const SRC = fileURLToPath(new URL('../../src', import.meta.url))

/** shapes that only look like a reply's, by file and the shape's fields */
const NOT_REPLIES: Record<string, string> = {
  'features/fitting/reportDocument.ts left,right': 'the ear colours of the chart\'s legend',
}

interface Schema {
  type?: string
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
}

/** the field names of every record a reply can hold, with the endpoint that answers it */
function replyRecords(): { path: string; fields: Set<string> }[] {
  const out: { path: string; fields: Set<string> }[] = []
  const walk = (s: Schema, path: string, envelope: boolean) => {
    s.anyOf?.forEach((b) => walk(b, path, false))
    if (s.items) walk(s.items, path, false)
    if (s.properties) {
      if (!envelope) out.push({ path, fields: new Set(Object.keys(s.properties)) })
      for (const v of Object.values(s.properties)) walk(v, path, false)
    }
  }
  for (const e of Object.values(BY_PATH)) walk(e.reply as Schema, e.path, true)
  return out
}
const REPLIES = replyRecords()

/** a record shape of two fields or more whose every field is one reply record's */
function replyOf(fields: string[]): string | undefined {
  if (fields.length < 2) return undefined
  return REPLIES.find((r) => fields.every((f) => r.fields.has(f)))?.path
}

/** the exceptions met while files were read */
const excusedSeen = new Set<string>()

/** What a screen file declares or casts as a reply of its own making, one line each. */
function ownReplyShapes(file: string, text: string): string[] {
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const line = (n: ts.Node) => src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1
  const fieldsOf = (members: ts.NodeArray<ts.TypeElement>) => members.filter(ts.isPropertySignature).map((m) => m.name.getText(src))
  // the shapes this file declares by name: a cast to one of them is a cast to a shape of its own
  const ownNames = new Set<string>()
  src.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n) || (ts.isTypeAliasDeclaration(n) && ts.isTypeLiteralNode(n.type))) ownNames.add(n.name.text)
  })
  const ownShape = (t: ts.TypeNode): boolean => {
    if (ts.isTypeLiteralNode(t)) return true
    if (ts.isTypeReferenceNode(t)) return ownNames.has(t.typeName.getText(src)) || (t.typeArguments ?? []).some(ownShape)
    if (ts.isArrayTypeNode(t)) return ownShape(t.elementType)
    if (ts.isUnionTypeNode(t) || ts.isIntersectionTypeNode(t)) return t.types.some(ownShape)
    if (ts.isParenthesizedTypeNode(t)) return ownShape(t.type)
    return false
  }
  /** `x.data`, `x.data.data`, `x.data?.rows`: a reply's data */
  const replyData = (e: ts.Expression): boolean => {
    while (ts.isParenthesizedExpression(e) || ts.isNonNullExpression(e)) e = e.expression
    if (!ts.isPropertyAccessExpression(e)) return false
    return e.name.text === 'data' || replyData(e.expression)
  }
  const visit = (n: ts.Node) => {
    // a screen's state record is its own; the shapes of its fields are looked at one by one
    const members = ts.isInterfaceDeclaration(n) && !n.name.text.endsWith('State') ? n.members : ts.isTypeLiteralNode(n) ? n.members : undefined
    if (members) {
      const fields = fieldsOf(members)
      const path = replyOf(fields)
      const key = `${file} ${fields.join(',')}`
      if (path && NOT_REPLIES[key]) excusedSeen.add(key)
      else if (path) found.push(`${file}:${line(n)} declares { ${fields.join(', ')} }, a record of the ${path} reply`)
    }
    if (ts.isAsExpression(n) && replyData(n.expression) && ownShape(n.type)) found.push(`${file}:${line(n)} casts a reply's data to ${n.type.getText(src)}`)
    if (ts.isCallExpression(n) && n.arguments.some(replyData) && (n.typeArguments ?? []).some(ownShape)) {
      found.push(`${file}:${line(n)} reads a reply's data as ${n.typeArguments!.map((t) => t.getText(src)).join(', ')}`)
    }
    ts.forEachChild(n, visit)
  }
  visit(src)
  return found
}

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = join(dir, d.name)
    return d.isDirectory() ? screenFiles(p) : d.name.endsWith('.ts') ? [p] : []
  })
}

describe('screens read replies through the contract\'s types', () => {
  test('no screen or feature declares a reply shape of its own, or casts a reply to one', () => {
    const files = [...screenFiles(join(SRC, 'pages')), ...screenFiles(join(SRC, 'features'))]
    const found = files.flatMap((f) => ownReplyShapes(relative(SRC, f), readFileSync(f, 'utf8')))
    expect(found).toEqual([])
    // an exception that matches nothing any more is dropped from the list
    expect(Object.keys(NOT_REPLIES).filter((k) => !excusedSeen.has(k))).toEqual([])
  })

  test.each([
    ['a row of the saved-fitting list', 'export interface Row {\n  check_id: number | string\n  mark: string\n  [field: string]: unknown\n}', /declares \{ check_id, mark \}, a record of the api\/PersonalCenter\/index1 reply/],
    ['a parameter typed as part of a reply', 'export const f = (d: { new?: unknown; l_ear?: unknown }) => d', /declares \{ new, l_ear \}, a record of the api\/IndexTestEar\/index reply/],
    ['a cast of the data to a shape of its own', 'interface P { goods_name?: string }\nexport const f = (r: { data?: unknown }) => r.data as P', /casts a reply's data to P/],
    ['a list read as rows of its own', 'export const f = (r: { data?: unknown }) => asList<{ title?: string }>(r.data)', /reads a reply's data as \{ title\?: string \}/],
  ])('%s is found', (_name, code, message) => {
    const found = ownReplyShapes('pages/x/x.ts', code)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  test('a shape from the contract is no shape of its own', () => {
    const code = "import type { ReplyRow } from '../../common/endpoints'\nexport type Row = ReplyRow<'myCheck1'>\nexport const f = (r: { data?: unknown }) => asList<Row>(r.data)"
    expect(ownReplyShapes('pages/x/x.ts', code)).toEqual([])
  })
})
