/**
 * Reads a JSON document that arrives in pieces and hands out the entries of one list inside it
 * (an array at a fixed path of member names, such as `results.data`) as soon as each entry is
 * complete, so that a long list can be drawn before its last byte is in.
 *
 * The reader is strict and gives up rather than guess: anything it does not expect (a member
 * named twice on the way to the list, a list that is not an array, a list that begins before the
 * members that say whether it may be used, broken JSON) makes it stop handing out entries, and
 * `end` then answers nothing, so that the caller reads the whole text as it always has. Entries
 * already handed out are then only a preview, which the caller must be ready to take back.
 *
 * Outside the list every character is checked, and the document with its list left empty is
 * parsed once at the end; inside the list, each run of complete entries is parsed by one
 * `JSON.parse`, which checks them as strictly as parsing the whole text would.
 */

export interface JsonListOptions {
  /** Member names from the document's root to the list, e.g. `['results', 'data']`. */
  path: readonly string[]
  /**
   * Asked when the list begins, with the root's members read so far whose values are plain
   * (texts, numbers, true, false, null): whether entries may be handed out at all. For a refusal,
   * or a success code that comes only after the list, it answers false.
   */
  ready: (head: Readonly<Record<string, unknown>>) => boolean
}

export interface JsonListReader {
  /** Reads the next piece of text; answers the entries of the list it completed, in order. */
  push: (text: string) => unknown[]
  /**
   * After the last piece: the whole document, its list made of the very entries handed out, when
   * the reader never gave up and the document is complete and sound; otherwise undefined.
   */
  end: () => { value: unknown } | undefined
  /** Whether the reader has given up on this document. */
  readonly gaveUp: boolean
}

interface Frame {
  object: boolean
  /** How far along the path this container lies (0 for the root), or -1 off the path. */
  depth: number
  /** The member name whose value comes next (objects). */
  key?: string
  /** Whether the member that continues the path has been met in this object already. */
  metPath?: boolean
}

const enum Mode { Outside, List, Done, GaveUp }
/** What the text outside the list expects next. */
const enum Want { Value, FirstValue, FirstKey, Key, Colon, After }
/** What the list expects next between its entries. */
const enum Between { First, Next, After }

const TAB = 0x09
const LF = 0x0A
const CR = 0x0D
const SPACE = 0x20
const QUOTE = 0x22
const COMMA = 0x2C
const COLON = 0x3A
const OPEN_BRACKET = 0x5B
const BACKSLASH = 0x5C
const CLOSE_BRACKET = 0x5D
const OPEN_BRACE = 0x7B
const CLOSE_BRACE = 0x7D

const isSpace = (c: number) => c === SPACE || c === LF || c === CR || c === TAB
/** A character that may stand in a number, true, false or null. */
const isBare = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7A) || c === 0x2D || c === 0x2B || c === 0x2E || c === 0x45
const BARE = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)$/

export function createJsonListReader(options: JsonListOptions): JsonListReader {
  const { path, ready } = options
  let mode = Mode.Outside
  let listMet = false

  // Outside the list.
  const stack: Frame[] = []
  let want = Want.Value
  /** The document so far, with the list left empty. */
  let skeleton = ''
  const head: Record<string, unknown> = {}
  let inText = false
  let textIsKey = false
  let escaped = false
  let inBare = false
  /** The raw text of the name, text or bare value being read, when it is needed; else undefined. */
  let token: string | undefined

  // Inside the list.
  const entries: unknown[] = []
  let between = Between.First
  /** The start of an entry that the last piece left unfinished. */
  let carry = ''
  let inEntry = false
  let entryDepth = 0
  let entryInText = false
  let entryEscaped = false
  /** An entry that is a number, true, false or null: it ends at the first character that cannot continue it. */
  let entryBare = false

  function giveUp(): void {
    mode = Mode.GaveUp
    skeleton = ''
    carry = ''
  }

  /** A value outside the list has ended; `raw` is its text when it was kept. */
  function valueDone(raw?: string): boolean {
    const frame = stack.at(-1)
    if (!frame) {
      mode = Mode.Done
      return true
    }
    if (raw !== undefined) {
      try {
        head[frame.key!] = JSON.parse(raw)
      }
      catch {
        return false
      }
    }
    want = Want.After
    return true
  }

  /** A value outside the list begins with `c`; false when it is not what the path expects. */
  function valueBegins(c: number): boolean {
    const frame = stack.at(-1)
    if (!frame) {
      if (c !== OPEN_BRACE)
        return false
      stack.push({ object: true, depth: 0 })
      want = Want.FirstKey
      return true
    }
    let depth = -1
    if (frame.object && frame.depth >= 0 && frame.key === path[frame.depth]) {
      if (frame.metPath)
        return false
      frame.metPath = true
      if (frame.depth === path.length - 1) {
        if (c !== OPEN_BRACKET || !ready(head))
          return false
        listMet = true
        mode = Mode.List
        between = Between.First
        return true
      }
      if (c !== OPEN_BRACE)
        return false
      depth = frame.depth + 1
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      stack.push({ object: c === OPEN_BRACE, depth })
      want = c === OPEN_BRACE ? Want.FirstKey : Want.FirstValue
      return true
    }
    if (c === QUOTE) {
      inText = true
      textIsKey = false
      escaped = false
      // Only the plain members of the root are kept, for `ready`.
      token = stack.length === 1 ? '"' : undefined
      return true
    }
    if (!isBare(c))
      return false
    inBare = true
    token = String.fromCharCode(c)
    return true
  }

  /** The container on top ends with `c`, and counts as a value of the one below. */
  function close(c: number): boolean {
    const frame = stack.at(-1)!
    if (c !== (frame.object ? CLOSE_BRACE : CLOSE_BRACKET))
      return false
    stack.pop()
    return valueDone()
  }

  /** One character outside the list that is not a space, nor inside a text or a bare value. */
  function step(c: number): boolean {
    switch (want) {
      case Want.FirstKey:
      case Want.Key:
        if (c === CLOSE_BRACE && want === Want.FirstKey)
          return close(c)
        if (c !== QUOTE)
          return false
        inText = true
        textIsKey = true
        escaped = false
        token = '"'
        return true
      case Want.Colon:
        if (c !== COLON)
          return false
        want = Want.Value
        return true
      case Want.After:
        if (c === COMMA) {
          want = stack.at(-1)!.object ? Want.Key : Want.Value
          return true
        }
        return close(c)
      case Want.FirstValue:
        if (c === CLOSE_BRACKET)
          return close(c)
        return valueBegins(c)
      case Want.Value:
        return valueBegins(c)
    }
  }

  /** A bare value outside the list ends before a character that cannot continue it. */
  function bareDone(): boolean {
    const raw = token!
    inBare = false
    token = undefined
    return BARE.test(raw) && valueDone(stack.length === 1 ? raw : undefined)
  }

  /** Reads outside the list from `from`; answers where it stopped: past the list's "[", or the end. */
  function outside(text: string, from: number): number {
    const start = from
    let i = from
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (inText) {
        if (token !== undefined)
          token += text[i]
        if (escaped) {
          escaped = false
        }
        else if (c === BACKSLASH) {
          escaped = true
        }
        else if (c === QUOTE) {
          inText = false
          const raw = token
          token = undefined
          if (textIsKey) {
            try {
              stack.at(-1)!.key = JSON.parse(raw!) as string
            }
            catch {
              giveUp()
              return text.length
            }
            want = Want.Colon
          }
          else if (!valueDone(raw)) {
            giveUp()
            return text.length
          }
        }
        continue
      }
      if (inBare) {
        if (isBare(c)) {
          token += text[i]
          continue
        }
        if (!bareDone()) {
          giveUp()
          return text.length
        }
      }
      if (isSpace(c))
        continue
      if (mode === Mode.Done || !step(c)) {
        giveUp()
        return text.length
      }
      if (mode === Mode.List) {
        skeleton += text.slice(start, i + 1)
        return i + 1
      }
    }
    skeleton += text.slice(start, i)
    return i
  }

  /** Parses the complete entries `text[from, to)` (with the commas between them) at once. */
  function flush(text: string, from: number, to: number, out: unknown[]): boolean {
    if (from < 0 || to <= from)
      return true
    let parsed: unknown[]
    try {
      parsed = JSON.parse(`[${text.slice(from, to)}]`) as unknown[]
    }
    catch {
      return false
    }
    for (const entry of parsed) {
      entries.push(entry)
      out.push(entry)
    }
    return true
  }

  /**
   * Where the text being read inside an entry ends, searching from `from`: the index of its
   * closing quote, or -1 when this piece ends first (leaving `entryEscaped` set when the piece
   * ends on a backslash that escapes the next piece's first character).
   */
  function textEnd(text: string, from: number): number {
    let i = from
    if (entryEscaped) {
      entryEscaped = false
      i++
    }
    for (;;) {
      const quote = text.indexOf('"', i)
      const last = quote < 0 ? text.length : quote
      let run = 0
      while (last - run - 1 >= i && text.charCodeAt(last - run - 1) === BACKSLASH)
        run++
      if (quote < 0) {
        entryEscaped = run % 2 === 1
        return -1
      }
      if (run % 2 === 0)
        return quote
      i = quote + 1
    }
  }

  /**
   * Reads inside the list from `from` (`resumed`: the text begins with an unfinished entry);
   * answers where it stopped: past the list's "]", or the end.
   */
  function inside(text: string, from: number, resumed: boolean, out: unknown[]): number {
    let batchFrom = resumed ? 0 : -1
    let batchTo = -1
    let entryFrom = resumed ? 0 : -1
    for (let i = from; i < text.length; i++) {
      const c = text.charCodeAt(i)
      if (inEntry) {
        if (entryInText) {
          // Most of a list is text: its end is searched for rather than walked to.
          const close = textEnd(text, i)
          if (close < 0) {
            i = text.length
            break
          }
          i = close
          entryInText = false
          if (entryDepth === 0) {
            inEntry = false
            batchTo = i + 1
            between = Between.After
          }
          continue
        }
        if (entryBare) {
          if (isBare(c))
            continue
          inEntry = false
          entryBare = false
          batchTo = i
          between = Between.After
        }
        else {
          if (c === QUOTE) {
            entryInText = true
          }
          else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
            entryDepth++
          }
          else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
            if (--entryDepth === 0) {
              inEntry = false
              batchTo = i + 1
              between = Between.After
            }
          }
          continue
        }
      }
      if (isSpace(c))
        continue
      if (c === CLOSE_BRACKET && between !== Between.Next) {
        if (!flush(text, batchFrom, batchTo, out)) {
          giveUp()
          return text.length
        }
        mode = Mode.Outside
        skeleton += ']'
        valueDone()
        return i + 1
      }
      if (between === Between.After) {
        if (c !== COMMA) {
          giveUp()
          return text.length
        }
        between = Between.Next
        continue
      }
      // An entry begins.
      inEntry = true
      entryFrom = i
      if (batchFrom < 0)
        batchFrom = i
      if (c === QUOTE) {
        entryInText = true
        entryEscaped = false
        entryDepth = 0
      }
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        entryDepth = 1
      }
      else if (isBare(c)) {
        entryBare = true
      }
      else {
        giveUp()
        return text.length
      }
    }
    if (!flush(text, batchFrom, batchTo, out)) {
      giveUp()
      return text.length
    }
    if (inEntry)
      carry = text.slice(entryFrom)
    return text.length
  }

  return {
    get gaveUp() {
      return mode === Mode.GaveUp
    },
    push(piece) {
      const out: unknown[] = []
      let text = piece
      let i = 0
      let resumed = false
      if (mode === Mode.List && carry) {
        text = carry + piece
        i = carry.length
        carry = ''
        resumed = true
      }
      while (i < text.length && (mode === Mode.Outside || mode === Mode.List || mode === Mode.Done)) {
        if (mode === Mode.List) {
          i = inside(text, i, resumed, out)
          resumed = false
        }
        else {
          i = outside(text, i)
        }
      }
      return out
    },
    end() {
      if (mode !== Mode.Done || !listMet)
        return undefined
      let value: unknown
      try {
        value = JSON.parse(skeleton)
      }
      catch {
        return undefined
      }
      let holder = value as Record<string, unknown>
      for (const name of path.slice(0, -1))
        holder = holder[name] as Record<string, unknown>
      holder[path.at(-1)!] = entries
      return { value }
    },
  }
}
