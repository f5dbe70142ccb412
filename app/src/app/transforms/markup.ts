import { SecurityContext } from '@angular/core';
import type { DomSanitizer } from '@angular/platform-browser';

let decoder: HTMLTextAreaElement | null = null;

/**
 * Replaces every named or numeric character reference by its character.
 * A textarea parses its content as text (RCDATA), so markup in the input is
 * kept as text; the element belongs to a detached document, so nothing is
 * loaded or run.
 */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) {
    return text;
  }
  decoder ??= new DOMParser().parseFromString('', 'text/html').createElement('textarea');
  decoder.innerHTML = text;
  const decoded = decoder.value;
  decoder.textContent = '';
  return decoded;
}

/** Schemes a link may have; a link without one (relative, or "//host") stays too. */
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
/** Elements removed with what they hold: media an information page has no use for. */
const DROPPED = 'video, audio, source, track, picture, object, embed, iframe';
/** Elements removed around what they hold, which stays: the disclosure widget. */
const UNWRAPPED = 'details, summary';

/** The scheme of a URL as a browser reads it (white space and control characters ignored), or undefined. */
function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u0020\u007f]/g, ''))?.[1].toLowerCase();
}

/**
 * What Angular's sanitiser keeps, narrowed further: links only with http, https, mailto or tel
 * (or relative), no `srcset` (its candidates escape the link rule), no media or `details`.
 * Worked on in a document of its own, where nothing is loaded or run.
 */
function narrowed(html: string): string {
  if (html === '') return html;
  const body = document.implementation.createHTMLDocument('').body;
  body.innerHTML = html;
  for (const element of Array.from(body.querySelectorAll(DROPPED))) element.remove();
  for (const element of Array.from(body.querySelectorAll(UNWRAPPED))) element.replaceWith(...Array.from(element.childNodes));
  for (const element of Array.from(body.querySelectorAll('[srcset]'))) element.removeAttribute('srcset');
  for (const element of Array.from(body.querySelectorAll('[href], [xlink\\:href]'))) {
    for (const name of ['href', 'xlink:href']) {
      const url = element.getAttribute(name);
      const scheme = url === null ? undefined : schemeOf(url);
      if (scheme !== undefined && !LINK_SCHEMES.has(scheme)) element.removeAttribute(name);
    }
  }
  return body.innerHTML;
}

/**
 * Server markup as every screen shows it: references decoded (the server may send escaped tags),
 * then sanitised (scripts, event handlers and script URLs removed, then links, `srcset`, media
 * and `details` as `narrowed` says). The customer app and the staff console's preview both go
 * through here, so the preview shows what customers will see.
 */
export function cleanMarkup(value: string | null | undefined, sanitizer: DomSanitizer): string {
  const markup = decodeEntities(value == null ? '' : String(value));
  return narrowed(sanitizer.sanitize(SecurityContext.HTML, markup) ?? '');
}
