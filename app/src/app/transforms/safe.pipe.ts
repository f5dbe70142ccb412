import { Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeHtml, SafeResourceUrl } from '@angular/platform-browser';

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
 * Prepares values for bindings that Angular would otherwise refuse:
 * - `''`: server markup sent with escaped tags, decoded and then sanitised
 *   (scripts, event handlers and script URLs removed) for `[innerHTML]`;
 * - `'html'`: a local picture address for `[src]`;
 * - any other kind: the value as it is.
 */
@Pipe({ name: 'safe', standalone: true })
export class SafePipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined, kind: ''): SafeHtml;
  transform(value: string, kind: 'html'): SafeResourceUrl;
  transform<T>(value: T, kind: string): T;
  transform(value: unknown, kind: string): unknown {
    switch (kind) {
      case '': {
        const markup = decodeEntities(value == null ? '' : String(value));
        // Sanitise first: only what the sanitiser keeps is marked as trusted.
        const clean = this.sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
        return this.sanitizer.bypassSecurityTrustHtml(clean);
      }
      case 'html':
        return this.sanitizer.bypassSecurityTrustResourceUrl(String(value));
      default:
        return value;
    }
  }
}
