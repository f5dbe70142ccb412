// A mail about an order, in the customer's language: the same words as plain text and as HTML
// (rendered from views/, every value escaped in the HTML), the job number in the subject, and the
// order's tracking link.
import type { EstimateRecord, TrackingStatusRecord } from '@velmora/protocol';
import type { MailEventKind } from '@velmora/protocol/message-values';
import type { Lang } from '@velmora/protocol/lang';
import { day, direction, money } from '../platform/formats.js';
import { stateName, text } from '../platform/messages.js';
import { htmlViews, textViews } from '../platform/views.js';

/** What a mail tells of an order, in the customer's language. */
export interface MailOrder {
  jobNumber: string;
  /** The history, oldest first. */
  states: readonly TrackingStatusRecord[];
  estimate: EstimateRecord | null;
  /** The order's tracking page. */
  link: string;
}

export interface MailCustomer {
  name: string;
  lang: Lang;
}

export interface ComposedMail {
  subject: string;
  text: string;
  html: string;
}

export const mailSubject = (jobNumber: string, lang: Lang): string => text('mailSubject', lang, { job: jobNumber });

/** The mail's paragraphs, in the order the events came. */
function paragraphs(events: readonly MailEventKind[], order: MailOrder, lang: Lang): { text: string; note?: string }[] {
  const out: { text: string; note?: string }[] = [];
  // As many states as the mail's events of that kind: the last ones of the history.
  const states = order.states.slice(-events.filter((e) => e === 'state').length);
  let nextState = 0;
  for (const kind of new Set(events)) {
    if (kind === 'state') {
      for (const s of states.slice(nextState))
        out.push({ text: text('mailState', lang, { state: stateName(s.statusTr, lang) }), note: s.note });
      nextState = states.length;
    } else if (kind === 'estimate' && order.estimate) {
      const { total, currency, validUntil } = order.estimate;
      out.push({ text: text('mailEstimate', lang, { total: money(total, currency, lang), day: day(validUntil, lang) }) });
    } else if (kind === 'message') {
      out.push({ text: text('mailMessage', lang) });
    }
  }
  return out;
}

export function composeMail(events: readonly MailEventKind[], order: MailOrder, customer: MailCustomer): ComposedMail {
  const { lang } = customer;
  const subject = mailSubject(order.jobNumber, lang);
  const data = {
    lang: lang.toLowerCase(),
    dir: direction(lang),
    subject,
    hello: text('mailHello', lang, { name: customer.name }),
    jobNumber: order.jobNumber,
    paragraphs: paragraphs(events, order, lang),
    linkIntro: text('mailLink', lang),
    open: text('mailOpen', lang),
    link: order.link,
    footer: text('mailFooter', lang),
  };
  return { subject, text: textViews.render('./mail-text', data), html: htmlViews.render('./mail', data) };
}
