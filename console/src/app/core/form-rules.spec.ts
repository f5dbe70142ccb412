/*
 * Runs sample values through the validators that rulesOf builds from the real protocol schemas.
 * The row for a name that is too long takes its length from maxLength, so it follows a changed
 * limit: at 60 it would try 61 characters.
 */
import { FormControl } from '@angular/forms';
import { CategoryEditBody, StaffCreateBody } from '@velmora/protocol/admin';
import { rulesOf } from './form-rules';

/**
 * A FormControl runs its synchronous validators on construction, so the result can be read at once
 * and no TestBed is needed.
 */
const valid = (schema: Parameters<typeof rulesOf>[0], value: string) => new FormControl(value, rulesOf(schema)).valid;

describe('rulesOf: the form refuses what the server schema refuses', () => {
  it.each([
    ['empty name', CategoryEditBody.properties.nameTr, '', false],
    ['a name', CategoryEditBody.properties.nameTr, 'Buzdolabı', true],
    [
      'a name one longer than allowed',
      CategoryEditBody.properties.nameTr,
      'x'.repeat((CategoryEditBody.properties.nameTr.maxLength ?? 0) + 1),
      false,
    ],
    ['a colour', CategoryEditBody.properties.colorPhone, '#1A2b3C', true],
    ['a colour name', CategoryEditBody.properties.colorPhone, 'red', false],
    ['a short colour', CategoryEditBody.properties.colorPhone, '#abc', false],
    ['an e-mail', StaffCreateBody.properties.email, 'usta@atolye.com.tr', true],
    ['no e-mail', StaffCreateBody.properties.email, 'usta-atolye', false],
  ])('%s', (_name, schema, value, expected) => {
    expect(valid(schema, value)).toBe(expected);
  });
});
