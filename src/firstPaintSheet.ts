/**
 * What of a page's sheets its first paint is drawn with: the rules whose selectors match an element
 * of the page as it arrives, the custom properties those rules read (through every `var()` they
 * lead to) and the keyframes they name. The page's first paint is drawn with these alone and the
 * whole sheets are applied once it has been painted, so that matching the toast's, the layers' and
 * the other screens' rules no longer holds that paint back.
 *
 * Taken as it arrives, before any script: a state the user can give an element without a script
 * (hovered, focused, typed into, ticked) counts as met, and so does a pseudo-element, so that the
 * form looks as it will while the user types into it. Whatever this cannot judge (a selector the
 * matcher refuses, an at-rule it does not know) is kept: a rule too many costs a few bytes, a rule
 * too few a wrong look.
 */

/** Whether any element of the page matches a selector; may throw on a selector it cannot read. */
export type Matcher = (selector: string) => boolean

interface Block {
  /** The selector or the at-rule's prelude, trimmed. */
  prelude: string
  /** What stands between the braces; null for a statement (`@import …;`). */
  body: string | null
}

/** Index just past the end of the string or comment opening at `at`, or `at` if none opens there. */
function skipQuoted(css: string, at: number): number {
  const char = css[at]
  if (char === '"' || char === '\'') {
    let i = at + 1
    while (i < css.length && css[i] !== char)
      i += css[i] === '\\' ? 2 : 1
    return i + 1
  }
  if (char === '/' && css[at + 1] === '*') {
    const end = css.indexOf('*/', at + 2)
    return end < 0 ? css.length : end + 2
  }
  return at
}

/** The top-level rules and at-rules of a sheet (or of a block's body), in order. */
function blocks(css: string): Block[] {
  const found: Block[] = []
  let start = 0
  let i = 0
  while (i < css.length) {
    const skipped = skipQuoted(css, i)
    if (skipped !== i) {
      i = skipped
      continue
    }
    const char = css[i]
    if (char === ';') {
      const prelude = css.slice(start, i).trim()
      if (prelude)
        found.push({ prelude, body: null })
      start = ++i
      continue
    }
    if (char !== '{') {
      i++
      continue
    }
    const open = i
    let depth = 1
    i++
    while (i < css.length && depth > 0) {
      const past = skipQuoted(css, i)
      if (past !== i) {
        i = past
        continue
      }
      if (css[i] === '{')
        depth++
      else if (css[i] === '}')
        depth--
      i++
    }
    found.push({ prelude: stripComments(css.slice(start, open)).trim(), body: css.slice(open + 1, i - 1) })
    start = i
  }
  return found
}

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '')
}

/** Splits at `separator` where it stands outside strings, comments, brackets and parentheses. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  let i = 0
  while (i < text.length) {
    const skipped = skipQuoted(text, i)
    if (skipped !== i) {
      i = skipped
      continue
    }
    const char = text[i]
    if (char === '(' || char === '[')
      depth++
    else if (char === ')' || char === ']')
      depth--
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
    i++
  }
  parts.push(text.slice(start))
  return parts
}

/** States the user gives an element without any script, and the states of a page's own loading. */
const STATES = new Set([
  'hover', 'active', 'focus', 'focus-visible', 'focus-within', 'visited', 'link', 'any-link', 'target',
  'target-within', 'checked', 'indeterminate', 'enabled', 'disabled', 'default', 'valid', 'invalid',
  'user-valid', 'user-invalid', 'in-range', 'out-of-range', 'required', 'optional', 'read-only',
  'read-write', 'placeholder-shown', 'autofill', '-webkit-autofill', 'blank', 'open', 'closed',
  'modal', 'popover-open', 'fullscreen', 'picture-in-picture', 'playing', 'paused', 'current', 'past',
  'future', 'local-link',
])
/** Pseudo-elements written with one colon, as older sheets do. */
const OLD_PSEUDO_ELEMENTS = new Set(['before', 'after', 'first-line', 'first-letter'])

/**
 * The selector with every state and pseudo-element replaced by what always matches, or null when
 * that cannot be done faithfully (a state inside `:not()`, `:has()`…; quoted text, which a
 * replacement must not touch).
 */
export function asArrived(selector: string): string | null {
  if (/["'\\]/.test(selector))
    return null
  let out = ''
  let depth = 0
  let inAttribute = false
  let i = 0
  while (i < selector.length) {
    const char = selector[i]
    if (char === '[')
      inAttribute = true
    else if (char === ']')
      inAttribute = false
    else if (char === '(' && !inAttribute)
      depth++
    else if (char === ')' && !inAttribute)
      depth--
    if (char !== ':' || inAttribute) {
      out += char
      i++
      continue
    }
    const element = selector[i + 1] === ':'
    const name = /^[-\w]+/.exec(selector.slice(i + (element ? 2 : 1)))?.[0] ?? ''
    let end = i + (element ? 2 : 1) + name.length
    const lower = name.toLowerCase()
    if (!element && !STATES.has(lower) && !OLD_PSEUDO_ELEMENTS.has(lower)) {
      out += selector.slice(i, end)
      i = end
      continue
    }
    if (depth > 0)
      return null
    // A functional pseudo-element (`::part(x)`) goes with its argument.
    if (selector[end] === '(') {
      let open = 0
      do {
        if (selector[end] === '(')
          open++
        else if (selector[end] === ')')
          open--
        end++
      } while (end < selector.length && open > 0)
    }
    out += ':is(*)'
    i = end
  }
  return out
}

/** Whether the page as it arrives has an element for any selector of the list. */
function drawnNow(selectorList: string, matches: Matcher): boolean {
  return splitTopLevel(selectorList, ',').some((selector) => {
    const arrived = asArrived(selector.trim())
    if (arrived === null)
      return true
    try {
      return matches(arrived)
    }
    catch {
      return true
    }
  })
}

interface Declaration {
  text: string
  /** The custom property it sets, or null. */
  custom: string | null
}

function declarations(body: string): Declaration[] {
  return splitTopLevel(body, ';')
    .map(text => text.trim())
    .filter(Boolean)
    .map(text => ({ text, custom: /^--[-\w]+(?=\s*:)/.exec(text)?.[0] ?? null }))
}

function varsRead(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[-\w]+)/g)].map(match => match[1])
}

/** At-rules whose body is a list of rules, each judged on its own. */
const GROUPING = /^@(?:-\w+-)?(?:media|supports|container|layer|document|scope)\b/i
const KEYFRAMES = /^@(?:-\w+-)?keyframes\s+(\S+)/i

/** A sheet read into what the split needs: style rules that match, keyframes, the rest as it is. */
type Node =
  | { kind: 'rule', prelude: string, declarations: Declaration[], matched: boolean }
  /** A rule whose body holds more than declarations (nested rules): kept or left whole. */
  | { kind: 'whole-rule', prelude: string, body: string, matched: boolean }
  | { kind: 'group', prelude: string, children: Node[] }
  | { kind: 'keyframes', name: string, text: string }
  | { kind: 'other', text: string }

function read(css: string, matches: Matcher): Node[] {
  return blocks(css).map((block): Node => {
    const text = block.body === null ? `${block.prelude};` : `${block.prelude}{${block.body}}`
    if (block.body === null)
      return { kind: 'other', text }
    if (!block.prelude.startsWith('@')) {
      const matched = drawnNow(block.prelude, matches)
      if (/[{}]/.test(stripComments(block.body)))
        return { kind: 'whole-rule', prelude: block.prelude, body: block.body, matched }
      return { kind: 'rule', prelude: block.prelude, declarations: declarations(block.body), matched }
    }
    if (GROUPING.test(block.prelude))
      return { kind: 'group', prelude: block.prelude, children: read(block.body, matches) }
    const keyframes = KEYFRAMES.exec(block.prelude)
    if (keyframes)
      return { kind: 'keyframes', name: keyframes[1], text }
    // @font-face, @property, @page, …: what they set cannot be told from a selector.
    return { kind: 'other', text }
  })
}

function* walk(nodes: Node[]): Generator<Node> {
  for (const node of nodes) {
    yield node
    if (node.kind === 'group')
      yield* walk(node.children)
  }
}

/**
 * The rules of each sheet that the page's first paint is drawn with, as sheets in the same order.
 * `alsoRead` is other text the page's look reads custom properties from (its inline styles).
 */
export function firstPaintSheets(sheets: string[], matches: Matcher, alsoRead = ''): string[] {
  const read_ = sheets.map(css => read(css, matches))
  const all = read_.flatMap(nodes => [...walk(nodes)])
  const needed = new Set(varsRead(alsoRead))
  const keptTexts: string[] = [alsoRead]
  const definitions = new Map<string, string[]>()
  for (const node of all) {
    if (node.kind === 'whole-rule' && node.matched) {
      varsRead(node.body).forEach(name => needed.add(name))
      keptTexts.push(node.body)
    }
    if (node.kind === 'other')
      varsRead(node.text).forEach(name => needed.add(name))
    if (node.kind !== 'rule' || !node.matched)
      continue
    for (const declaration of node.declarations) {
      if (declaration.custom === null) {
        varsRead(declaration.text).forEach(name => needed.add(name))
        keptTexts.push(declaration.text)
      }
      else {
        definitions.set(declaration.custom, [...(definitions.get(declaration.custom) ?? []), declaration.text])
      }
    }
  }
  // A property read leads to the properties its definitions read, and so on.
  const pending = [...needed]
  while (pending.length) {
    for (const definition of definitions.get(pending.pop()!) ?? []) {
      keptTexts.push(definition)
      for (const name of varsRead(definition)) {
        if (!needed.has(name)) {
          needed.add(name)
          pending.push(name)
        }
      }
    }
  }
  const animations = keptTexts.join(';')
  const named = (name: string) => new RegExp(`(?:^|[\\s,:])${name.replace(/[^-\w]/g, '\\$&')}(?=$|[\\s,;!])`).test(animations)
  const write = (nodes: Node[]): string => nodes.map((node) => {
    switch (node.kind) {
      case 'rule': {
        if (!node.matched)
          return ''
        const kept = node.declarations.filter(declaration => declaration.custom === null || needed.has(declaration.custom))
        return kept.length ? `${node.prelude}{${kept.map(declaration => declaration.text).join(';')}}` : ''
      }
      case 'whole-rule':
        return node.matched ? `${node.prelude}{${node.body}}` : ''
      case 'group': {
        const inner = write(node.children)
        return inner ? `${node.prelude}{${inner}}` : ''
      }
      case 'keyframes':
        return named(node.name) ? node.text : ''
      case 'other':
        return node.text
    }
    return ''
  }).join('')
  return read_.map(write)
}
