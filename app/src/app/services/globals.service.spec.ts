import { matchesEmail, matchesNumber } from '@velmora/protocol/patterns';
import { TestBed } from '@angular/core/testing';
import { Globals } from './globals.service';
import { UserService } from './user.service';

describe('input patterns', () => {
  it.each([
    ['plain address', 'ali@example.com', true],
    ['words around an address', 'mail me at ali@example.com today', true],
    ['surrounded by spaces', '  ali@example.com  ', true],
    ['upper case', 'ALI@EXAMPLE.COM', true],
    ['single-letter top level', 'ali@example.c', false],
    ['no period after the at sign', 'ali@example', false],
    ['no at sign', 'ali.example.com', false],
    ['non-ASCII local part only', 'عل@example.com', false],
  ])('e-mail: %s', (_label, text, ok) => {
    expect(matchesEmail(text)).toBe(ok);
  });

  it.each([
    ['digits', '05551234567', true],
    ['leading plus', '+905551234567', true],
    ['spaces around', '  123  ', true],
    ['decimal', '12.5', true],
    ['lone period', '.', true],
    ['minus period digits', '-.5', true],
    ['exponent', '2e3', true],
    ['inner space', '555 1234', false],
    ['inner hyphen', '555-1234', false],
    ['lone sign', '+', false],
    ['Arabic-Indic digits', '٠٥٥٥١٢٣', false],
    ['empty', '', false],
  ])('number: %s', (_label, text, ok) => {
    expect(matchesNumber(text)).toBe(ok);
  });
});

describe('Globals', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['1', true],
    ['0', false],
    [null, false],
  ])('notification flag from stored %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('isNotificationsEnabled', stored);
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: {} }] });
    expect(TestBed.inject(Globals).isNotificationEnabled).toBe(expected);
  });

  it('uses the shared patterns', () => {
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: {} }] });
    const g = TestBed.inject(Globals);
    expect(new RegExp(g.EMAIL_REGEXP).test('x@y.org')).toBe(true);
    expect(g.NUMBER_REGEXP.test('12 3')).toBe(false);
  });
});
