// The tracking page's data, in the customer's language and direction, rendered by views/tracking.eta
// (which escapes every value), and the plain page of a link that opens nothing.
import type { EstimateRecord } from '@velmora/protocol';
import { TRACKING_ACTIONS, TRACKING_PATH } from '@velmora/protocol/message-values';
import { ORDER_STATES } from '@velmora/protocol/states';
import { LANGS, type Lang } from '@velmora/protocol/lang';
import { dateTime, day, direction, money, number } from '../platform/formats.js';
import { stateName, text, type MessageKey } from '../platform/messages.js';
import { htmlViews, inlineStyle } from '../platform/views.js';
import type { TrackedOrder } from './service.js';

// Each state's colour beside its name, as rules of the stylesheet (the policy allows no inline style).
const STYLE = inlineStyle(
  'tracking.css',
  ORDER_STATES.map((s, i) => `.state-${i} { border-inline-start-color: ${s.color}; }`).join('\n'),
);

/** The page's Content-Security-Policy: no script at all, only its own inline stylesheet, forms back to itself. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${STYLE.source}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The states after these two are the repair's outcomes: one or the other comes, never both.
const [, , ...OUTCOMES] = ORDER_STATES;

/** The states still to come after `statusTr`, an outcome's alternatives on one line. */
export function comingStates(statusTr: string, lang: Lang): string[] {
  const at = ORDER_STATES.findIndex((s) => s.statusTr === statusTr);
  if (at < 0 || OUTCOMES.some((s) => s.statusTr === statusTr)) return [];
  const steps = ORDER_STATES.slice(at + 1).filter((s) => !OUTCOMES.includes(s));
  return [
    ...steps.map((s) => stateName(s.statusTr, lang)),
    OUTCOMES.map((s) => stateName(s.statusTr, lang)).join(` ${text('trackEither', lang)} `),
  ];
}

const TEXT_KEYS = {
  order: 'trackOrder',
  device: 'trackDevice',
  state: 'trackState',
  history: 'trackHistory',
  coming: 'trackComing',
  comingNone: 'trackComingNone',
  line: 'trackLine',
  quantity: 'trackQuantity',
  unitPrice: 'trackUnitPrice',
  lineTotal: 'trackLineTotal',
  net: 'trackNet',
  total: 'trackTotal',
  approve: 'trackApprove',
  decline: 'trackDecline',
  reason: 'trackReason',
  phone: 'trackPhone',
} as const satisfies Record<string, MessageKey>;

const STANDING: Record<EstimateRecord['state'], MessageKey> = {
  awaiting: 'trackAwaiting',
  approved: 'trackApproved',
  declined: 'trackDeclined',
  expired: 'trackExpired',
  replaced: 'trackExpired',
};

export interface PageInput {
  token: string;
  order: TrackedOrder;
  estimate: EstimateRecord | null;
  phone: string;
  /** A word on what the last form did, in the page's language. */
  notice?: string;
}

export function estimateView(estimate: EstimateRecord, lang: Lang, base: string) {
  const m = (minor: number) => money(minor, estimate.currency, lang);
  return {
    title: text('trackEstimate', lang, { version: String(estimate.version) }),
    version: estimate.version,
    lines: estimate.lines.map((l) => ({
      description: l.description,
      quantity: number(l.quantity, lang),
      unitPrice: m(l.unitPrice),
      total: m(l.total),
    })),
    net: m(estimate.net),
    vatLabel: text('trackVat', lang, { rate: number(estimate.vatRate / 100, lang) }),
    vat: m(estimate.vat),
    total: m(estimate.total),
    note: estimate.note,
    validUntil: text('trackValidUntil', lang, { day: day(estimate.validUntil, lang) }),
    standing: text(STANDING[estimate.state], lang),
    decidable: estimate.state === 'awaiting',
    approveAction: `${base}${TRACKING_ACTIONS.approve}`,
    declineAction: `${base}${TRACKING_ACTIONS.decline}`,
  };
}

export function renderPage({ token, order, estimate, phone, notice }: PageInput): string {
  const { record, lang } = order;
  const t = Object.fromEntries(Object.entries(TEXT_KEYS).map(([name, key]) => [name, text(key, lang)]));
  const current = record.trackingStatus.at(-1);
  const statusTr = current?.statusTr ?? ORDER_STATES[0].statusTr;
  const category = record.categoryDetailes[0]?.name;
  const device = [record.parentCategory, category ?? record.damageType].filter(Boolean).join(' · ');
  // Relative to the page itself, so the forms post back to the host the customer opened.
  const base = `${TRACKING_PATH}${encodeURIComponent(token)}`;
  return htmlViews.render('./tracking', {
    lang: lang.toLowerCase(),
    dir: direction(lang),
    style: STYLE.css,
    title: text('trackTitle', lang, { job: record.jobNumber }),
    t: { ...t, title: text('trackTitle', lang, { job: record.jobNumber }) },
    notice,
    device,
    state: {
      name: stateName(statusTr, lang),
      index: Math.max(
        0,
        ORDER_STATES.findIndex((s) => s.statusTr === statusTr),
      ),
    },
    history: record.trackingStatus.map((s) => ({
      name: stateName(s.statusTr, lang),
      note: s.note,
      iso: s.createdAt ?? '',
      at: s.createdAt ? dateTime(s.createdAt, lang) : '',
    })),
    coming: comingStates(statusTr, lang),
    estimate: estimate && estimateView(estimate, lang, base),
    phone,
    phoneHref: phone.replace(/[^\d+]/g, ''),
  });
}

/** A page that only says something (a link that opens nothing, too many requests), in both languages. */
export function renderMessage(key: MessageKey): string {
  return htmlViews.render('./message', {
    lang: 'tr',
    dir: 'ltr',
    style: STYLE.css,
    title: LANGS.map((l) => text(key, l)).join(' · '),
    messages: LANGS.map((l) => ({ lang: l.toLowerCase(), dir: direction(l), text: text(key, l) })),
  });
}
