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

/**
 * Server markup as every screen shows it: references decoded (the server may send escaped tags),
 * then sanitised (scripts, event handlers and script URLs removed). The customer app and the
 * staff console's preview both go through here, so the preview shows what customers will see.
 */
export function cleanMarkup(value: string | null | undefined, sanitizer: DomSanitizer): string {
  const markup = decodeEntities(value == null ? '' : String(value));
  return sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
}
