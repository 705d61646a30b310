import { describe, expect, it } from 'vitest'
import { createJsonListReader } from './jsonList'

const PATH = ['results', 'data'] as const
const success = (head: Readonly<Record<string, unknown>>) => head.code === 200

function reader() {
  return createJsonListReader({ path: PATH, ready: success })
}

/** Feeds `pieces` in order; answers every entry handed out and what `end` said. */
function read(pieces: readonly string[]) {
  const list = reader()
  const handed: unknown[] = []
  for (const piece of pieces)
    handed.push(...list.push(piece))
  return { handed, ended: list.end(), gaveUp: list.gaveUp }
}

/** Every way of cutting `text` in two, and a few cuts into many small pieces. */
function splits(text: string): string[][] {
  const ways: string[][] = [[text]]
  for (let at = 0; at <= text.length; at++)
    ways.push([text.slice(0, at), text.slice(at)])
  for (const size of [1, 2, 3, 7]) {
    const pieces: string[] = []
    for (let at = 0; at < text.length; at += size)
      pieces.push(text.slice(at, at + size))
    ways.push(pieces)
  }
  return ways
}

const envelope = (data: string, msg = '"成功"') => `{"code":200,"results":{"data":${data},"msg":${msg}}}`

describe('createJsonListReader on sound answers', () => {
  it.each([
    ['an empty list', envelope('[]')],
    ['an empty list with spaces', envelope('[ \n\t ]')],
    ['flat records', envelope('[{"id":1,"carNum":"鄂A10001","sumPayable":12.5},{"id":"2","carNum":"鄂A10002","sumPayable":"8"}]')],
    ['texts with every escape', envelope(String.raw`[{"t":"a\"b\\c\/d\b\f\n\r\t"},{"t":"\\"},{"t":"\\\""},{"t":"]}{[,"}]`)],
    ['escaped quotes before a closing brace or bracket', envelope(String.raw`[{"t":"\"}"},{"u":"x\"]","v":"\\"},"\"]"]`)],
    ['escaped quotes in the members before the list', String.raw`{"code":200,"note":"\"},\"results\":{\"data\":[","results":{"data":[{"id":1}]}}`],
    ['unicode escapes and characters beyond the basic plane', envelope(String.raw`[{"t":"\u9102\uD83D\uDE97 😀 鄂"},{"\u0069d":"\u005D"}]`)],
    ['nested objects and lists', envelope('[{"a":{"b":[1,{"c":[[],{}]}],"d":{}}},{"e":[{"f":null}]}]')],
    ['numbers of every form', envelope('[{"n":-0.5e+10},{"n":123456789},{"n":0},{"n":1E-7},{"n":-12.75}]')],
    ['entries that are no records', envelope('[1,-2.5e3,"x",true,false,null,[1,2],{}]')],
    ['spaces everywhere', ` {\n "code" : 200 ,\r\n "results" : { "data" : [ {"id" : 1} ,\t{"id":2} ] , "msg" : "ok" } } \n`],
    ['members beside the list, before and after it', '{"code":200,"note":{"x":[1,{"data":[9]}]},"results":{"total":2,"data":[{"id":1},{"id":2}],"extra":[3]},"tail":"]"}'],
  ])('%s: hands out every entry, however the text is cut, and ends with the whole document', (_case, text) => {
    const whole = JSON.parse(text)
    for (const pieces of splits(text)) {
      const { handed, ended, gaveUp } = read(pieces)
      expect(gaveUp).toBe(false)
      expect(handed).toEqual(whole.results.data)
      expect(ended?.value).toEqual(whole)
      // The document's list is made of the entries handed out, not of copies.
      const list = (ended!.value as typeof whole).results.data as unknown[]
      expect(list.every((entry, index) => entry === handed[index])).toBe(true)
    }
  })

  it('hands each record out as soon as it is complete, before the rest has come', () => {
    const text = envelope('[{"id":1,"t":"}"},{"id":2},{"id":3,"u":[{"v":"]"}]}]')
    const list = reader()
    const ends = [text.indexOf('},{"id":2') + 1, text.indexOf('},{"id":3') + 1, text.indexOf('}]}]') + 4]
    let at = 0
    const seen: number[] = []
    for (const end of ends) {
      seen.push(list.push(text.slice(at, end)).length)
      at = end
    }
    expect(seen).toEqual([1, 1, 1])
    expect(list.push(text.slice(at))).toEqual([])
    expect(list.end()).toBeDefined()
  })

  it('keeps a number or a word whose end has not come yet until the next piece', () => {
    const text = '{"code":200,"results":{"data":[12'
    const other = reader()
    expect(other.push(text)).toEqual([])
    expect(other.push('34,tr')).toEqual([1234])
    expect(other.push('ue]}}')).toEqual([true])
    expect(other.end()?.value).toEqual({ code: 200, results: { data: [1234, true] } })
  })
})

describe('createJsonListReader on answers it must not preview', () => {
  it.each([
    ['a refusal', '{"code":500,"results":{"msg":"用户标识不正确，无权查看"}}'],
    ['a refusal that carries a list', '{"code":500,"results":{"data":[{"id":1}],"msg":"x"}}'],
    ['a code that comes after the list', '{"results":{"data":[{"id":1}],"msg":"x"},"code":200}'],
    ['a code that is no number', '{"code":"200","results":{"data":[{"id":1}]}}'],
    ['a list that is not an array', '{"code":200,"results":{"data":{"id":1}}}'],
    ['a list that is null', '{"code":200,"results":{"data":null}}'],
    ['an answer that is a list', '[{"code":200}]'],
    ['an answer that is text', '<html>502 Bad Gateway</html>'],
    ['an empty answer', ''],
  ])('%s: hands nothing out and leaves the whole text to be read', (_case, text) => {
    for (const pieces of splits(text)) {
      const { handed, ended } = read(pieces)
      expect(handed).toEqual([])
      expect(ended).toBeUndefined()
    }
  })

  it('ends with what parsing the whole text gives when the code changes after the list', () => {
    const text = '{"code":200,"results":{"data":[{"id":1}]},"code":500}'
    for (const pieces of splits(text))
      expect(read(pieces).ended?.value).toEqual({ code: 500, results: { data: [{ id: 1 }] } })
  })

  const one = [{ id: 1 }]
  it.each([
    ['a list named twice', envelope('[{"id":1}]').replace('"msg"', '"data":[{"id":2}],"msg"'), one],
    ['the envelope named twice', '{"code":200,"results":{"data":[{"id":1}]},"results":{"msg":"x"}}', one],
    ['broken text after the list', `${envelope('[{"id":1}]')}x`, one],
    ['a document cut short', envelope('[{"id":1},{"id":2}]').slice(0, -3), [{ id: 1 }, { id: 2 }]],
    ['a document cut inside a record', envelope('[{"id":1},{"id":2}]').slice(0, 44), one],
    ['a missing comma between records', envelope('[{"id":1} {"id":2}]'), one],
    ['a comma after the last record', envelope('[{"id":1},]'), one],
    ['a comma before the first record', envelope('[,{"id":1}]'), []],
    ['a broken record', envelope('[{"id":1},{"id":}]'), one],
    ['a bad number', envelope('[{"id":1},01]'), one],
    ['a bad word', envelope('[{"id":1},nul]'), one],
    ['a bracket that closes a brace', envelope('[{"id":1},{"id":[1}]]'), one],
    ['a raw line break in a text', envelope('[{"id":1},{"t":"a\nb"}]'), one],
    ['a bad escape', envelope(String.raw`[{"id":1},{"t":"\x41"}]`), one],
    ['a bad unicode escape', envelope(String.raw`[{"id":1},{"t":"\u12G4"}]`), one],
    ['a broken member before the list', '{"code":200,"note":tru,"results":{"data":[{"id":1}]}}', []],
    ['a name without its colon', '{"code" 200,"results":{"data":[{"id":1}]}}', []],
    ['a second document after the first', `${envelope('[{"id":1}]')}{}`, one],
  ])('%s: never ends with a document, and hands out no entry past the fault', (_case, text, sound) => {
    for (const pieces of splits(text)) {
      const { handed, ended } = read(pieces)
      expect(ended).toBeUndefined()
      // What was handed out is a start of the sound records before the fault, in order: a
      // fault noticed only once a run of records is parsed takes the whole run with it.
      expect(handed).toEqual(sound.slice(0, handed.length))
    }
  })
})
