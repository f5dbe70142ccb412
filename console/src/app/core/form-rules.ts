import { Validators, type ValidatorFn } from '@angular/forms';

/** The string constraints of a TypeBox property, as the server's schema declares them. */
export interface StringRule {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/** A filled field (Angular's own rule, bound for use as a value). */
export const required: ValidatorFn = (control) => Validators.required(control);

/**
 * Form validators for one body member, read from the very schema the server validates with, so a
 * form refuses what the server would refuse (and nothing more).
 */
export function rulesOf(schema: StringRule, extra: ValidatorFn[] = []): ValidatorFn[] {
  const rules: ValidatorFn[] = [...extra];
  if (schema.minLength !== undefined && schema.minLength > 0) rules.push(required, Validators.minLength(schema.minLength));
  if (schema.maxLength !== undefined) rules.push(Validators.maxLength(schema.maxLength));
  // A RegExp, not the pattern text, which Angular would anchor: JSON Schema does not; the server's own
  // patterns anchor themselves where they mean to.
  if (schema.pattern !== undefined) rules.push(Validators.pattern(new RegExp(schema.pattern)));
  return rules;
}

/** Trimmed text, or undefined for an empty field (optional members stay out of the body). */
export function optionalText(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  return text ? text : undefined;
}
