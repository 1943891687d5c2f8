import DOMPurify from 'dompurify'
import { assembleImgSrc } from '../services/images'

const ALLOWED_TAGS = new Set([
  'P', 'BR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'STRONG', 'B', 'EM', 'I', 'U', 'S', 'SPAN', 'DIV', 'SECTION',
  'UL', 'OL', 'LI', 'IMG', 'A', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH', 'BLOCKQUOTE', 'HR', 'SUB', 'SUP', 'FONT',
])
const ALLOWED_ATTRS = new Set(['src', 'alt', 'title', 'href', 'colspan', 'rowspan', 'color'])

/**
 * After DOMPurify, a second, narrower pass of our own: only plain formatting tags and a few
 * attributes stay, links only to web addresses. Agreement texts need nothing more, and the
 * page stays safe even where a DOM implementation lets something past the sanitiser.
 */
function keepPlain(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (!ALLOWED_TAGS.has(el.tagName.toUpperCase())) {
      // Text of an unknown wrapper stays; scripts and the like go whole.
      if (['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH'].includes(el.tagName.toUpperCase())) el.remove()
      else el.replaceWith(...Array.from(el.childNodes))
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      if (!ALLOWED_ATTRS.has(attr.name.toLowerCase())) el.removeAttribute(attr.name)
    }
    const href = el.getAttribute('href')
    if (href !== null && !/^https?:\/\//i.test(href.trim())) el.removeAttribute('href')
  }
}

/**
 * Server rich text made safe to show: scripts, handlers and foreign tags go, pictures get
 * their display address and never spill past the screen. Answers HTML.
 */
export function formatRichText(html: unknown, imgSrc: (src: string) => string = (src) => assembleImgSrc(src)): string {
  if (typeof html !== 'string' || html === '') return ''
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true, FORBID_ATTR: ['srcset', 'style'] }) as DocumentFragment | null
  if (!fragment) return ''
  keepPlain(fragment)
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? ''
    const shown = src === '' ? '' : imgSrc(src)
    if (shown === '' || !/^(https?:|\/)/i.test(shown)) img.removeAttribute('src')
    else img.setAttribute('src', shown)
    img.setAttribute('style', 'max-width:100%;height:auto;display:block;')
  }
  for (const table of Array.from(fragment.querySelectorAll('table'))) table.setAttribute('style', 'max-width:100%;')
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
