/*
 * Checks that screenLink() and parseLink() undo each other and that both accept only known page
 * ids.
 */
import { describe, expect, it } from 'vitest'
import { parseLink, screenLink } from './links'
import type { PageId } from './pages'

describe('screen links', () => {
  it('should read back the screen and its parameters, Chinese included', () => {
    const link = screenLink('pt_list', { category_id: 3, category_name: '监护仪 & 配件' })
    // The number 3 returns as text, and the "&" inside the name survives because it is
    // percent-encoded.
    expect(parseLink(link)).toEqual({ page: 'pt_list', params: { category_id: '3', category_name: '监护仪 & 配件' } })
    expect(parseLink('pt_gift_list')).toEqual({ page: 'pt_gift_list', params: {} })
  })

  // "Pt_List" fails because page ids are matched case-sensitively.
  it.each(['', 'javascript:alert(1)', 'https://example.com/x', '../index', 'Pt_List?x=1'])('should read %j as no link', link => {
    expect(parseLink(link)).toBeNull()
  })

  it('should refuse to build a link to something that is not a screen name', () => {
    // The cast gets past the compiler so the runtime check runs.
    expect(() => screenLink('http://evil.example' as PageId)).toThrow()
  })
})
