// The pages and mails the server renders, from the templates in views/: one engine that escapes
// every interpolation (HTML), and one for plain text (mail bodies), which escapes nothing because
// nothing in it is markup. A template writes raw output (`<%~ %>`) only for what the server made
// itself: the stylesheet, and a rendered body inside its layout.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Eta } from 'eta';
import { VIEWS_DIR } from './settings.js';

export const htmlViews = new Eta({ views: VIEWS_DIR, cache: true, autoEscape: true });
export const textViews = new Eta({ views: VIEWS_DIR, cache: true, autoEscape: false, autoTrim: false });

/** A stylesheet of views/ with rules added, and the CSP source that lets exactly it apply inline. */
export function inlineStyle(file: string, extra = ''): { css: string; source: string } {
  const css = fs.readFileSync(path.join(VIEWS_DIR, file), 'utf8') + extra;
  return { css, source: `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'` };
}
