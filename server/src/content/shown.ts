// Every text the service stores that is shown as rich text or to other people, and the rule that
// keeps each safe (content/sanitise.ts): what the app sends, by endpoint and field; the operator's
// content, by field name at any depth of its records; and what a sign-in plug-in hands over.
// A request field that is stored and shown to someone else belongs here; a test walks every
// request schema and fails on a text field that is neither here nor named as shown to no one.

import type { TextRule } from './sanitise.js'

/**
 * The request fields by endpoint path: a field's path within the body (`list[].name`: the name of
 * each entry of `list`) and its rule. A text that breaks its rule is refused with the field's name;
 * the whole body is checked before the handler runs, so nothing of a refused call is stored.
 */
export const SHOWN_REQUEST_FIELDS: Readonly<Record<string, Readonly<Record<string, TextRule>>>> = {
  // a ticket: read by the fitter it goes to
  'api/PersonalCenter/add': { title: 'plain', detail: 'plain', phone: 'plain', 'pics[]': 'address' },
  // a refusal's reason: in the progress the member reads
  'api/PersonalCenter/update': { reason: 'plain' },
  // the profile: the nickname is shown to the fitter of each ticket, the picture loaded by the app
  'api/IndexUser/update': { nickname: 'plain', name: 'plain', area: 'plain', birthday: 'plain', headimg: 'address' },
  // a remote tuning session's changes as the wearer's phone names them: in the ticket's progress the fitter reads
  'api/remote/record': { 'changes[].detail': 'plain', 'changes[].from': 'plain', 'changes[].to': 'plain' },
  // a fitter's application: read by the operator (list-applications)
  'api/login/RegisterYP': {
    name: 'plain',
    jc_erea: 'plain',
    jc_card: 'plain',
    z_number: 'plain',
    s_name: 'plain',
    s_erea: 'plain',
    'attachment[]': 'address',
  },
}

/** the operator's content fields shown as HTML; their texts at any depth are cleaned, never refused */
const RICH = new Set(['detail', 'article', 'text'])
/** the operator's content fields the app loads or opens as addresses */
const ADDRESSES = new Set(['url', 'pic', 'headimg', 'href', 'src'])

/** The rule of an operator content record's field, for every text at any depth below it; other fields are plain text. */
export function contentFieldRule(field: string): TextRule {
  if (RICH.has(field)) return 'rich'
  if (ADDRESSES.has(field)) return 'address'
  // goods keep their pictures as the JSON text of [{ url }]
  if (field === 'pics') return 'pictures'
  return 'plain'
}

/**
 * A profile made elsewhere than by the app's calls, stored with the account (the nickname is shown
 * to fitters): a WeChat sign-in's, as the verifier hands it over (made fit for its rule: a sign-in
 * is not refused for it), and the admin command create-user's (refused in the command's words).
 */
export const SHOWN_PROFILE = { nickname: 'plain', headimg: 'address' } as const satisfies Record<string, TextRule>
