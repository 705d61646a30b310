/*
 * Checks which parts of a page's sheets are kept for its first paint, with a small login form as
 * the page and the document's own querySelector as the matcher. The first group feeds whole sheets
 * to firstPaintSheets and compares the text that comes back: matching rules, the custom properties
 * they lead to and the keyframes they name. The second group tests asArrived alone, the step that
 * rewrites a selector before it is matched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { asArrived, firstPaintSheets } from './firstPaintSheet'

const matches = (selector: string) => document.querySelector(selector) !== null

/** Each rule of a sheet on a line of its own, so that a test reads which ones are left. */
function rules(css: string): string[] {
  // Splits after a closing brace unless another one follows, so the double brace that ends a
  // keyframes block stays in one piece.
  return css.split(/(?<=\})(?=[^}])/).filter(Boolean)
}

describe('the rules of the first paint', () => {
  // The form has no element with a van- class, so rules that need one stand for the parts of the
  // sheet that this page does not draw.
  beforeEach(() => {
    document.body.innerHTML = `
      <main class="login">
        <input class="login__name" placeholder="用户名">
        <label class="login__remember"><input type="checkbox" checked><span>记住密码</span></label>
        <button class="login__submit" type="submit">登录</button>
      </main>`
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('keeps the rules that match an element of the page and drops the others, in their order', () => {
    // One matching selector is enough to keep a rule, and its list stays whole: .van-popup
    // survives beside .login__submit.
    const [sheet] = firstPaintSheets(['.van-toast{color:red}.login{padding:8px}.van-popup,.login__submit{border:0}.van-overlay{top:0}'], matches)
    expect(rules(sheet)).toEqual(['.login{padding:8px}', '.van-popup,.login__submit{border:0}'])
  })

  it.each([
    ['a state the user gives the element', '.login__name:focus{outline:none}'],
    ['a state of a ticked box', '.login__remember input:checked+span{color:blue}'],
    ['a pseudo-element', '.login__name::placeholder{color:grey}'],
    ['a pseudo-element written with one colon', '.login__submit:after{content:""}'],
    ['a state on an ancestor', '.login:hover .login__submit{opacity:.9}'],
    ['a state alone', ':focus-visible{outline:2px solid blue}'],
    ['a state inside :not(), which cannot be judged', '.van-field:not(:disabled){cursor:pointer}'],
  ])('keeps a rule with %s', (_, rule) => {
    // The rule comes back with its selector as written, since the rewritten form serves for
    // matching alone. The :not() case is kept although the page has no .van-field, because it
    // cannot be judged.
    expect(firstPaintSheets([`${rule}.van-toast{color:red}`], matches)).toEqual([rule])
  })

  it('keeps a rule whose selector the matcher refuses, and judges the others', () => {
    // The made-up name is not among the known states, so asArrived passes it on unchanged and the
    // matcher throws on it. That must keep this one rule without ending the judging of the rest.
    const refusing = (selector: string) => {
      if (selector.includes('-webkit-'))
        throw new SyntaxError(selector)
      return matches(selector)
    }
    const css = '.van-field:-webkit-autofill-strong{color:blue}.van-toast{color:red}.login{margin:0}'
    expect(firstPaintSheets([css], refusing)).toEqual(['.van-field:-webkit-autofill-strong{color:blue}.login{margin:0}'])
  })

  it.each([
    ['a state of an element the page lacks', '.van-field:focus{outline:none}'],
    ['a pseudo-element of an element the page lacks', '.van-hairline:after{content:" "}'],
    ['a class the app adds once it runs', '.login__submit.is-busy{opacity:.7}'],
  ])('drops a rule with %s', (_, rule) => {
    // Only the state counts as met, not the element: .van-field:focus is asked as
    // .van-field:is(*), which still finds nothing. An ordinary class such as is-busy has to be
    // present on arrival.
    expect(firstPaintSheets([`${rule}.login{padding:8px}`], matches)).toEqual(['.login{padding:8px}'])
  })

  it('keeps only the custom properties read, with everything they read in turn, across sheets', () => {
    // The button reads --strong, which leads to --blue. --toast-bg is read by a dropped rule and
    // by --unused, which nothing reads, so both go. The dark theme's --blue goes with its
    // unmatched rule.
    const base = ':root{--blue:#1989fa;--strong:var(--blue);--toast-bg:#000;--unused:var(--toast-bg)}.van-theme-dark{--blue:#000}'
    const screen = '.login__submit{background:var(--strong)}.van-toast{background:var(--toast-bg)}'
    expect(firstPaintSheets([base, screen], matches)).toEqual([':root{--blue:#1989fa;--strong:var(--blue)}', '.login__submit{background:var(--strong)}'])
  })

  it('keeps a custom property that the page\'s own inline styles read', () => {
    expect(firstPaintSheets([':root{--gap:8px;--other:1px}'], matches, 'margin:var(--gap)')).toEqual([':root{--gap:8px}'])
  })

  it('drops a matching rule left without declarations once its unread properties are gone', () => {
    // The :root selector matches, but writing it out would leave an empty pair of braces.
    expect(firstPaintSheets([':root{--toast-width:88px}.login{padding:8px}'], matches)).toEqual(['.login{padding:8px}'])
  })

  it('keeps the keyframes that a kept rule names, directly or through a custom property', () => {
    // The name fade is also the start of fade-in, which is kept. A hyphen does not end a name in
    // the search, so fade is not taken as used and goes with the toast rule.
    const css = '@keyframes spin{to{transform:rotate(1turn)}}@keyframes fade{to{opacity:0}}@keyframes fade-in{to{opacity:1}}'
      + ':root{--enter:fade-in .3s}.login__submit{animation:spin 1s linear infinite}.login{animation:var(--enter)}.van-toast{animation:fade .2s}'
    expect(rules(firstPaintSheets([css], matches)[0])).toEqual([
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '@keyframes fade-in{to{opacity:1}}',
      ':root{--enter:fade-in .3s}',
      '.login__submit{animation:spin 1s linear infinite}',
      '.login{animation:var(--enter)}',
    ])
  })

  it('judges the rules inside @media and @supports one by one and drops a group left empty', () => {
    const css = '@media (max-width:360px){.login{padding:4px}.van-toast{width:80%}}@supports (gap:1px){.van-popup{gap:1px}}'
    expect(firstPaintSheets([css], matches)).toEqual(['@media (max-width:360px){.login{padding:4px}}'])
  })

  it('keeps at-rules it cannot judge by a selector, and statements', () => {
    const css = '@charset "utf-8";@font-face{font-family:x;src:url(x.woff2)}.van-toast{color:red}'
    expect(firstPaintSheets([css], matches)).toEqual(['@charset "utf-8";@font-face{font-family:x;src:url(x.woff2)}'])
  })

  it('reads strings, comments and URLs that hold braces, semicolons and commas as part of their rule', () => {
    // A reader that counted the braces inside the quotes would end the first rule too early or run
    // on into the next. The leading comment is cut from the selector, so it is missing from the
    // result.
    const css = '/* .login{} */.login__submit:before{content:"};{";background:url("data:image/svg+xml;utf8,<svg/>")}.van-toast{content:"{"}.login{margin:0}'
    expect(firstPaintSheets([css], matches)).toEqual(['.login__submit:before{content:"};{";background:url("data:image/svg+xml;utf8,<svg/>")}.login{margin:0}'])
  })

  it('keeps a rule with nested rules whole when it matches, and drops it whole when not', () => {
    // Braces in the body mean it cannot be split at semicolons into declarations, so it is carried
    // as one text.
    const css = '.login{padding:8px;&:hover{color:red}}.van-toast{color:red;&:hover{color:blue}}'
    expect(firstPaintSheets([css], matches)).toEqual(['.login{padding:8px;&:hover{color:red}}'])
  })
})

describe('a selector as the page arrives', () => {
  it.each([
    ['input:focus', 'input:is(*)'],
    [':focus-visible', ':is(*)'],
    ['.a::placeholder', '.a:is(*)'],
    ['.a:after', '.a:is(*)'],
    ['.a:hover > .b::part(label)', '.a:is(*) > .b:is(*)'],
    ['[class*=van-]:focus', '[class*=van-]:is(*)'],
    ['li:first-child:not(.b)', 'li:first-child:not(.b)'],
    ['[xml:lang] .a', '[xml:lang] .a'],
    [':root:root', ':root:root'],
  ])('%s is matched as %s', (selector, arrived) => {
    // :is(*) matches any element, so the rest of the selector still decides: .a:after needs an .a.
    // Structural parts such as :first-child stay, ::part(label) goes with its argument, and the
    // colon in [xml:lang] belongs to an attribute name.
    expect(asArrived(selector)).toBe(arrived)
  })

  it.each([
    ['a state inside :not()', '.a:not(:disabled)'],
    ['a state inside :has()', '.a:has(input:checked)'],
    ['quoted text', '[title="a:hover"]'],
  ])('cannot be judged with %s', (_, selector) => {
    // Null makes the caller keep the rule. Rewriting .a:not(:disabled) would give .a:not(:is(*)),
    // which matches nothing, and the rule would be lost.
    expect(asArrived(selector)).toBeNull()
  })
})
