import { Pipe, type PipeTransform } from '@angular/core';
import { langOf } from '@velmora/protocol/lang';
import { formatPhone } from '@velmora/protocol/phone';
import type { ConsoleLang } from '../core/language';

/**
 * A telephone number grouped for reading ("+90 532 123 45 67"); one stored before numbers were
 * checked is grouped when it can be read, and shown as stored when not. Apart from the other
 * pipes: the number metadata is loaded only with the screens that show numbers.
 */
@Pipe({ name: 'phone' })
export class PhonePipe implements PipeTransform {
  transform(stored: string, lang: ConsoleLang): string {
    return stored ? formatPhone(stored, langOf(lang)) : '';
  }
}
