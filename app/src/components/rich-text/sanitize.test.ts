// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Every case compares the whole output string, so attribute order, spacing and the added
// attributes are pinned too.
describe('sanitizeHtml', () => {
  // A script goes together with its text, while a link that loses its href stays as an element
  // with target and rel added. Images gain loading="lazy".
  it.each([
    ['<p>好<script>alert(1)</script></p>', '<p>好</p>'],
    ['<img src="https://x/a.png" onerror="alert(1)">', '<img src="https://x/a.png" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    ['<iframe src="https://evil"></iframe><b>粗</b>', '<b>粗</b>'],
    ['<div style="color:red" onclick="x()">t</div>', '<div style="color:red">t</div>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s', (dirty, clean) => {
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
    // Declarations are judged one by one, and those kept retain their spelling and spacing. The
    // value matters as well as the name: display: block stays, display: contents goes. When
    // nothing is left, the style attribute disappears.
    expect(sanitizeHtml(dirty)).toBe(clean)
  })

  // Input that is not a string is not converted: 5 gives '' and not '5'.
  it.each([null, undefined, 5, ''])('%s gives an empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
