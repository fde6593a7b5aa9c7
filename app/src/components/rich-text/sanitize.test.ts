// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeStyle, sanitizeHtml } from './sanitize'

// Two levels are checked: sanitizeHtml on whole pieces of HTML, and safeStyle on one style text
// together with the tag that carries it, since the tag decides whether sizes may stay.
describe('sanitizeHtml', () => {
  it.each([
    ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    ['<iframe src="https://evil"></iframe><b>粗</b>', '<b>粗</b>'],
    ['<div style="color:red" onclick="x()">t</div>', '<div style="color:red">t</div>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s', (dirty, clean) => {
    // The output is compared as an exact string, so attribute order counts as well. Script and
    // iframe vanish together with their content, whereas a link that loses its address keeps its
    // text and still gets target and rel.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // goods HTML must not lay anything over the app: only a short list of text and box properties stays
  it.each([
    ['<div style="position:fixed;inset:0;z-index:9999;background:#fff">假</div>', '<div style="background:#fff">假</div>'],
    ['<p style="position: absolute; top: 0; left: 0">x</p>', '<p>x</p>'],
    ['<p style="color: red; z-index: 2; font-size: 14px; text-align: center">x</p>', '<p style="color: red; font-size: 14px; text-align: center">x</p>'],
    ['<img src="/media/a.png" style="width: 100%; transform: translateY(-500px); display: block">', '<img src="/media/a.png" style="width: 100%; display: block" loading="lazy">'],
    ['<p style="background-image: url(https://tracker.example/p.gif); color: #333">x</p>', '<p style="color: #333">x</p>'],
    ['<p style="color: rgb(10, 20, 30); margin: 0 auto">x</p>', '<p style="color: rgb(10, 20, 30); margin: 0 auto">x</p>'],
    ['<p style="color: red/*;position:fixed*/">x</p>', '<p>x</p>'],
    ['<p style="pos\\ition: fixed; color: blue">x</p>', '<p style="color: blue">x</p>'],
    ['<p style="display: contents">x</p>', '<p>x</p>'],
    ['<span style="COLOR: Red">x</span>', '<span style="COLOR: Red">x</span>'],
  ])('keeps only safe style: %s', (dirty, clean) => {
    // Declarations are judged one by one: with 'pos\ition: fixed; color: blue' the escaped name
    // goes and the colour stays. A comment inside a value costs that declaration, and when none is
    // left the style attribute itself disappears. What stays keeps its spelling, as 'COLOR: Red'
    // shows.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // a block pasted from elsewhere must not cover the text around it: only colour, type, alignment,
  // small gaps and a picture's own bounded size stay
  const COVER = 'margin:-2000px; width:3000px; height:4000px; float:left; background:red'
  // Width, height and max-width stay only on img, and there only within bounds: 750px passes,
  // while 3000%, 100vw and 9999px do not. Other properties have limits too, so a font-size of 18px
  // stays and 2000px goes. A shorthand stands or falls as a whole: 'margin: -20px 0' is dropped
  // entirely, while 'margin: 0 auto 12px' is kept.
  it.each([
    ['p', COVER, 'background:red'],
    ['img', COVER, 'background:red'],
    ['div', 'width: 100%; height: 200px; max-width: 100%', ''],
    ['img', 'width: 100%; height: auto', 'width: 100%; height: auto'],
    ['img', 'width: 750px; height: 400px; max-width: 100%', 'width: 750px; height: 400px; max-width: 100%'],
    ['img', 'width: 3000%; height: -20px; max-width: 3000px', ''],
    ['img', 'width: 100vw; height: 9999px', ''],
    ['p', 'margin: -20px 0; padding: 0 -4px', ''],
    ['p', 'margin: 0 auto 12px; padding: 8px 1em', 'margin: 0 auto 12px; padding: 8px 1em'],
    ['p', 'margin-top: 500px; margin-left: -1em', ''],
    ['p', 'font-size: 18px; font-weight: bold; font-style: italic; font-family: "PingFang SC", 微软雅黑, sans-serif', 'font-size: 18px; font-weight: bold; font-style: italic; font-family: "PingFang SC", 微软雅黑, sans-serif'],
    ['p', 'font-size: 2000px; line-height: 4000px; letter-spacing: -2000px', ''],
    ['p', 'font-size: 1.2em; line-height: 1.8; letter-spacing: 1px; text-indent: 2em', 'font-size: 1.2em; line-height: 1.8; letter-spacing: 1px; text-indent: 2em'],
    ['p', 'text-indent: -9999px; white-space: nowrap', ''],
    ['span', 'color: #c81e1e; background-color: rgba(255, 240, 0, 0.5); text-decoration: underline wavy red', 'color: #c81e1e; background-color: rgba(255, 240, 0, 0.5); text-decoration: underline wavy red'],
    ['p', 'text-align: center; vertical-align: middle; display: block', 'text-align: center; vertical-align: middle; display: block'],
    ['p', 'position: fixed; inset: 0; z-index: 9; transform: scale(40); opacity: 0.9; overflow: visible; clip-path: none', ''],
    ['p', 'display: flex; border: 2000px solid red; box-shadow: 0 0 0 9999px red; outline: 9999px solid red', ''],
    ['p', 'color: red !important; background: url(/x.png); font: 2000px serif', ''],
    ['p', 'width: 10px; height: 10px; max-width: 10px', ''],
  ])('<%s style="%s"> keeps "%s"', (tag, style, kept) => {
    // An empty string means that no declaration passed; otherwise the kept ones come back in their
    // original order.
    expect(safeStyle(style, tag)).toBe(kept)
  })

  it('drops the covering declarations from the HTML itself, keeping the text', () => {
    // The input picture has no space after its semicolons, but the result has one, because the
    // surviving declarations are joined again with '; '. The div keeps its text although four
    // layout declarations and its opacity are gone.
    expect(sanitizeHtml(`<p>您好</p><div style="${COVER}; opacity: 0.9">盖</div><img src="/media/a.png" style="width:100%;height:auto;float:left">`)).toBe(
      '<p>您好</p><div style="background:red">盖</div><img src="/media/a.png" style="width:100%; height:auto" loading="lazy">',
    )
  })

  // A value that is not a string is not converted: 5 gives an empty text, not '5'. A caller can
  // therefore pass on a field that is null or undefined.
  it.each([null, undefined, 5, ''])('%s gives an empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
