import { Validators, type ValidatorFn } from '@angular/forms';

/** The string constraints of a TypeBox property, as the server's schema declares them. */
export interface StringRule {
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

/**
 * Form validators for one body member, read from the very schema the server validates with, so a
 * form refuses what the server would refuse (and nothing more).
 */
export function rulesOf(schema: StringRule, extra: ValidatorFn[] = []): ValidatorFn[] {
  const rules: ValidatorFn[] = [...extra];
  if (schema.minLength !== undefined && schema.minLength > 0) rules.push(Validators.required, Validators.minLength(schema.minLength));
  if (schema.maxLength !== undefined) rules.push(Validators.maxLength(schema.maxLength));
  // The server's patterns search anywhere in the text, as JSON Schema does; Angular anchors strings.
  if (schema.pattern !== undefined) rules.push(Validators.pattern(new RegExp(schema.pattern)));
  return rules;
}

/** Trimmed text, or undefined for an empty field (optional members stay out of the body). */
export function optionalText(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  return text ? text : undefined;
}
