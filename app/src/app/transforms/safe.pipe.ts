import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml, SafeResourceUrl } from '@angular/platform-browser';
import { cleanMarkup } from './markup';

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
        // Sanitise first: only what the sanitiser keeps is marked as trusted.
        return this.sanitizer.bypassSecurityTrustHtml(cleanMarkup(value as string | null | undefined, this.sanitizer));
      }
      case 'html':
        return this.sanitizer.bypassSecurityTrustResourceUrl(String(value));
      default:
        return value;
    }
  }
}
