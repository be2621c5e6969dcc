// A lint rule for the app's layers that sees every way a module reaches another: static imports
// and re-exports, `import()`, `import type` in a type position, and the patterns of
// `import.meta.glob`. Each import is resolved to a path in the repository (relative or `@/`), so
// a rule speaks of folders, not of how an import string happens to be written. A place in
// the options is `folder/**` (the folder and all in it) or one module's path, both without .ts/.vue.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const APP_SRC = 'app/src'
const SCREENS = `${APP_SRC}/pages/`

/** the repository path an import string names (without .ts/.vue/.js), or undefined for a package */
export function importTarget(fromFile, specifier) {
  let abs
  if (specifier.startsWith('@/')) abs = path.join(ROOT, APP_SRC, specifier.slice(2))
  else if (specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..') abs = path.resolve(path.dirname(fromFile), specifier)
  else return undefined
  return path.relative(ROOT, abs).split(path.sep).join('/').replace(/\.(ts|vue|js|mjs)$/, '')
}

/** the part of a glob pattern before its first wildcard, as a folder */
const globFolder = (target) => target.split('/').filter((_, i, parts) => !parts.slice(0, i + 1).some((p) => /[*?{[]/.test(p))).join('/')

/** the screen folder a repository path lies in, if any */
const screenFolder = (file) => (file.startsWith(SCREENS) ? file.slice(SCREENS.length).split('/')[0] : undefined)

/** a place: `folder/**` (the folder and all in it) or one module's path */
const within = (target, place) => (place.endsWith('/**') ? target === place.slice(0, -3) || target.startsWith(place.slice(0, -2)) : target === place)

/** the screen folders a target can reach: one folder's name, '*' for all of them, or undefined for none */
function screensReached(target, isGlob) {
  if (!isGlob) return screenFolder(target)
  const folder = globFolder(target)
  if (folder.startsWith(SCREENS)) return screenFolder(folder)
  return SCREENS.startsWith(`${folder}/`) ? '*' : undefined
}

function refusal(options, fromFile, target, kind) {
  const from = path.relative(ROOT, fromFile).split(path.sep).join('/')
  const isGlob = kind === 'glob'
  const folder = isGlob ? globFolder(target) : target
  // a glob refuses when it can reach a forbidden place: the folder it starts at lies in one, or holds one
  const hits = (place) => within(folder, place) || (isGlob && place.startsWith(`${folder}/`))
  const forbidden = [...(options.forbid ?? []), ...(kind === 'static' ? [] : (options.forbidDynamic ?? []))]
  if (forbidden.some(hits)) return options.message
  if (options.ownScreenFolderOnly) {
    const reached = screensReached(target, isGlob)
    if (reached !== undefined && reached !== screenFolder(from)) return options.screenMessage
  }
  return undefined
}

const stringsOf = (node) => {
  if (!node) return []
  if (node.type === 'Literal' && typeof node.value === 'string') return [node.value]
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return [node.quasis[0].value.cooked]
  if (node.type === 'ArrayExpression') return node.elements.flatMap(stringsOf)
  return []
}

const isGlobCall = (node) =>
  node.callee.type === 'MemberExpression' &&
  node.callee.property.type === 'Identifier' &&
  node.callee.property.name === 'glob' &&
  node.callee.object.type === 'MetaProperty' &&
  node.callee.object.meta.name === 'import'

export default {
  meta: {
    type: 'problem',
    docs: { description: "the app's layers, for static and dynamic imports and import.meta.glob" },
    schema: [
      {
        type: 'object',
        properties: {
          message: { type: 'string' },
          forbid: { type: 'array', items: { type: 'string' } },
          ownScreenFolderOnly: { type: 'boolean' },
          screenMessage: { type: 'string' },
          /** refused only where the plain import rule does not look: import(), import.meta.glob, import types */
          forbidDynamic: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const options = context.options[0] ?? {}
    const file = context.filename
    const check = (node, specifier, kind) => {
      // a negated glob pattern only takes files away
      if (kind === 'glob' && specifier.startsWith('!')) return
      const target = importTarget(file, specifier)
      if (target === undefined) return
      const message = refusal(options, file, target, kind)
      if (message) context.report({ node, message: `${message} (${specifier})` })
    }
    const staticImport = (node) => {
      if (node.source) check(node.source, node.source.value, 'static')
    }
    return {
      ImportDeclaration: staticImport,
      ExportNamedDeclaration: staticImport,
      ExportAllDeclaration: staticImport,
      ImportExpression(node) {
        const specifiers = stringsOf(node.source)
        // a module named by a computed string could be any: the layers cannot be checked
        if (specifiers.length === 0) context.report({ node: node.source, message: 'a dynamic import names its module as a plain string, so that the layer rules can see where it goes' })
        for (const specifier of specifiers) check(node.source, specifier, 'dynamic')
      },
      TSImportType(node) {
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument
        for (const specifier of stringsOf(literal)) check(node, specifier, 'dynamic')
      },
      CallExpression(node) {
        if (isGlobCall(node)) for (const specifier of stringsOf(node.arguments[0])) check(node.arguments[0], specifier, 'glob')
      },
    }
  },
}
