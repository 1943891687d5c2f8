/*
 * Feeds hostile and oversized HTML through formatRichText and checks that text survives while
 * scripts, handlers and non-web links go, and that pictures are resolved and fitted.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText } from './rich-text'

/**
 * Stands in for the image address resolver: full addresses pass, others lose leading slashes and
 * gain the host.
 */
const base = (src: string) => (src.startsWith('http') ? src : 'https://img.example/' + src.replace(/^\/+/, ''))

describe('formatRichText', () => {
  it('keeps the text and makes handlers and scripts inert', () => {
    const out = formatRichText('<h3>协议</h3><p onclick="x()">正文</p><img src="a.png" onerror="window.hit=1"><script>window.hit=2</script>', base)
    expect(out).toContain('协议')
    expect(out).toContain('正文')
    expect(out).not.toMatch(/onerror|onclick|script/i)
  })

  it('gives pictures their display address and keeps them within the screen', () => {
    const out = formatRichText('<p><img src="/pics/b.jpg" width="2000" height="900" style="width:2000px"></p>', base)
    // Parsed again so that attributes are read as the page would see them, whatever their order in
    // the text.
    const box = document.createElement('div')
    box.innerHTML = out
    const img = box.querySelector('img')
    expect(img?.getAttribute('src')).toBe('https://img.example/pics/b.jpg')
    expect(img?.getAttribute('width')).toBeNull()
    // The incoming style is dropped and a fixed one set in its place.
    expect(img?.getAttribute('style')).not.toContain('2000px')
    expect(img?.getAttribute('style')).toContain('max-width:100%')
  })

  it('lets links go to web addresses only', () => {
    const out = formatRichText('<a href="javascript:alert(1)">x</a><a href="https://ok.example/">y</a>', base)
    expect(out).not.toContain('javascript')
    expect(out).toContain('href="https://ok.example/"')
  })

  // Input that is not text, or is empty, gives an empty string.
  it.each([[null], [undefined], [42], ['']])('answers nothing for %j', (value) => {
    expect(formatRichText(value, base)).toBe('')
  })
})
