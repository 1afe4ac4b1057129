/*
 * Runs sanitizeHtml and safeAddress over tables of literal inputs and compares the whole output
 * string, without a database or server. Exact comparison pins the written form as well:
 * self-closed void elements, closed tags, escaped text. Two tests cover the other direction, that
 * ordinary formatting survives and that a second cleaning changes nothing. safeAddress has its own
 * table because it decodes entities itself, while sanitizeHtml applies the same address rule to
 * values the parser has already read.
 */
import { describe, expect, it } from 'vitest'
import { safeAddress, sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Each row holds the words for the title, the input and the exact output. In the row on
  // over-long numbers, 9999999 has seven digits and fails the pattern of one to four, so height
  // goes; rel/x.png fits no address form, so src goes too and a bare img remains.
  it.each([
    ['a script and its text', '<p>a<script>document.cookie="</p>"</script>b</p>', '<p>ab</p>'],
    ['a script in upper case with an unclosed end', '<SCRIPT SRC=//evil.example/x.js></SCRIPT >x', 'x'],
    ['event handlers', '<img src="/uploads/a.png" onerror="alert(1)" onload=alert(2)>', '<img src="/uploads/a.png" />'],
    ['javascript: links, also hidden by entities and control characters', '<a href="jav&#x61;script:alert(1)">a</a><a href=" java\tscript:x">b</a>', '<a>a</a><a>b</a>'],
    ['data: and vbscript: addresses', '<img src="data:image/svg+xml,<svg onload=alert(1)>"><a href="vbscript:x">v</a>', '<img /><a>v</a>'],
    ['a fixed overlay, keeping the harmless declarations', '<div style="position:fixed; top:0; color:#f00; z-index:99">x</div>', '<div style="color:#f00">x</div>'],
    ['styles that load or run something', '<p style="background-color: url(x); width: expression(alert(1)); color: red">x</p>', '<p style="color:red">x</p>'],
    ['forms, frames and embedded svg with their content', '<form action="/x"><input name="p"></form><iframe src="https://a.example"></iframe><svg><script>x</script></svg>ok', 'ok'],
    ['comments and doctype', '<!DOCTYPE html><!-- <script>x</script> -->t', 't'],
    ['unknown tags (content kept)', '<marquee><blink>hi</blink></marquee>', 'hi'],
    ['a stray "<" and a tag cut off at the end, as a browser reads them', 'a < b <img src="/x.png" onerror=', 'a &lt; b '],
    ['tags left open and stray closers', '<p><strong>x</p></em>y', '<p><strong>x</strong></p>y'],
    ['a void <embed> and <frame>, keeping what follows', '<p>a<embed src="https://a.example/x.swf">b</p><frame src="/x">c<p>d</p>', '<p>ab</p>c<p>d</p>'],
    ['an <object> with its content, keeping what follows', '<object data="/x"><param name="a"><p>inside</p></object><p>after</p>', '<p>after</p>'],
    ['markup hidden in a <noscript> attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>after', 'after'],
    ['a style inside MathML', '<math><mi><mglyph><style><img src=x onerror=alert(1)></style></mglyph></mi></math>ok', 'ok'],
    ['an author\'s rel and a second href', '<a href="https://a.example" rel="opener" href="javascript:x">x</a>', '<a href="https://a.example" rel="noopener noreferrer">x</a>'],
    ['display values other than block, inline and none, and escaped properties', '<p style="display:flex; colo\\72: red; width: 10px">x</p>', '<p style="width:10px">x</p>'],
    ['relative and backslashed addresses, and over-long numbers', '<img src="rel/x.png" height="9999999"><a href="/\\evil.example">e</a>', '<img /><a>e</a>'],
    ['attribute quotes and brackets', '<img alt="a&quot;b>c" src=\'/u/1.svg\'>', '<img alt="a&quot;b&gt;c" src="/u/1.svg" />'],
  ])('should remove %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('should keep ordinary article formatting as it is', () => {
    const html = '<h3>标题</h3><p>正文 &amp; 说明<br><a href="https://www.example.com/a?b=1&amp;c=2">链接</a></p>'
      + '<ul><li>一</li></ul><p><img src="/uploads/demo/news-1.svg" alt="图"></p><table><tr><td colspan="2">格</td></tr></table>'
    // Two differences from the input are expected: a link that keeps its href gains the fixed rel,
    // and br and img are written self-closed.
    expect(sanitizeHtml(html)).toBe(html
      .replace('href="https://www.example.com/a?b=1&amp;c=2"', 'href="https://www.example.com/a?b=1&amp;c=2" rel="noopener noreferrer"')
      .replace(/<(br|img[^>]*)>/g, '<$1 />'))
  })

  it('should be stable: cleaning clean HTML changes nothing', () => {
    // The input combines an unclosed b, an event handler, a refused href and a dropped script, so
    // the first pass has real work to do. updateArticle cleans any content it is given, so a pass
    // that altered clean HTML would change an article on each save.
    const once = sanitizeHtml('<p style="color:red" onclick=x>a<b>b<a href="javascript:x">c</a></p><script>y</script>')
    expect(sanitizeHtml(once)).toBe(once)
  })
})

describe('safeAddress', () => {
  // null means refused. A protocol-relative address gets https: in front, and the case of a scheme
  // is kept. Three slashes fail because the character after the second must not be a slash;
  // http:/x fails for want of its second slash.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://a.example', 'HTTP://a.example'],
    ['//cdn.example/x.png', 'https://cdn.example/x.png'],
    ['/uploads/demo/a.svg', '/uploads/demo/a.svg'],
    ['#top', '#top'],
    ['javascript:alert(1)', null],
    ['mailto:a@b.c', null],
    ['///evil.example', null],
    ['/\\evil.example', null],
    ['http:/x', null],
    ['relative/path.png', null],
  ])('%s → %s', (raw, expected) => {
    expect(safeAddress(raw)).toBe(expected)
  })
})
