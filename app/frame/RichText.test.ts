// @vitest-environment jsdom
// DOMPurify does not run under happy-dom (its node iterator stops at the first removal), so the
// sanitiser is tested in jsdom.
 
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/host'
import RichText from './RichText.vue'

/**
 * Wraps the html in a minimal component, so that mountScreen can show it in place of the screen's
 * own content.
 */
function screenWith(html: string) {
  return defineComponent({ setup: () => () => h('div', { class: 'page' }, [h(RichText, { html })]) })
}

describe('RichText', () => {
  it.each([
    ['a script', '<p>说明</p><script>window.hit = 1</script>', 'script'],
    ['an onerror handler', '<img src="x.jpg" onerror="window.hit = 1">', '[onerror]'],
    ['a form with a field', '<form action="https://evil.test"><input name="pwd"><button>登录</button></form>', 'form, input, button'],
    ['a frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
  ])('should remove %s', async (_name, html, selector) => {
    const t = await mountScreen('shop_details', { component: screenWith(html) })
    expect(t.find('.lanhe-rich')).not.toBeNull()
    // Puts the box's class before each part of the selector: "form, input, button" becomes
    // ".lanhe-rich form, .lanhe-rich input, .lanhe-rich button". Without this, only the first part
    // would be confined to the box.
    expect(t.findAll(`.lanhe-rich ${selector.split(', ').join(', .lanhe-rich ')}`)).toEqual([])
    // Looks at the effect as well as the markup: neither the script nor the onerror handler has
    // set window.hit.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })

  it('should keep a fixed or sticky overlay inside its box', async () => {
    const t = await mountScreen('shop_details', {
      component: screenWith('<div class="cover" style="position: fixed; inset: 0; z-index: 99999; color: red">广告</div><div class="stick" style="position:sticky;top:0">顶</div>'),
    })
    const cover = t.find('.lanhe-rich .cover') as HTMLElement
    expect(cover.style.position).toBe('')
    // The colour survives, so only the position is taken out, not the whole style attribute.
    expect(cover.style.color).toBe('red')
    expect((t.find('.lanhe-rich .stick') as HTMLElement).style.position).toBe('')
  })

  it('should open an http(s) link in the system browser and do nothing for any other link', async () => {
    const t = await mountScreen('shop_details', {
      component: screenWith('<a href="https://lanhe.example/manual.pdf" target="_top">说明书</a> <a href="javascript:alert(1)">坏</a> <a href="mqqwpa://im/chat">聊</a> <a href="shop_car">意向</a>'),
    })
    // A missing link would give undefined here and fail toBeNull, so this also proves that the
    // link itself was kept.
    expect(t.find('.lanhe-rich a')?.getAttribute('target')).toBeNull()
    const before = window.location.href
    for (const text of ['说明书', '坏', '聊', '意向']) await t.tap(text)
    expect(t.platform.opened.urls).toEqual(['https://lanhe.example/manual.pdf'])
    expect(t.platform.opened.viewed).toEqual([])
    expect(t.opened).toEqual([])
    // An unchanged address shows that none of the four taps moved the page itself, the http(s)
    // link included.
    expect(window.location.href).toBe(before)
  })
})

describe('sanitiser loading', () => {
  it('should show nothing of a text until the sanitiser has loaded, then the cleaned text', async () => {
    // Module state outlives a test, so a sanitiser loaded earlier would still be there. The reset
    // must come before the dynamic import, which then gets a fresh module with nothing loaded.
    vi.resetModules()
    const { loadSanitizer, sanitizeHtml } = await import('./richText')
    const html = '<p>说明</p><img src="x.jpg" onerror="window.hit = 1">'
    expect(sanitizeHtml(html)).toBe('')
    await loadSanitizer()
    expect(sanitizeHtml(html)).toBe('<p>说明</p><img src="x.jpg">')
  })
})
