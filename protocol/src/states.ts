// Order states: the Turkish name is the key on the wire ("statusTr"), the colour is what the app paints.
import type { TrackingStatusRecord } from './records.js';

export interface OrderState {
  statusTr: string;
  ar: string;
  color: string;
}

export const ORDER_STATES: readonly OrderState[] = [
  { statusTr: 'Beklemede', ar: 'قيد الانتظار', color: '#FFCC73' },
  { statusTr: 'İşleniyor', ar: 'قيد المعالجة', color: '#00C8F0' },
  { statusTr: 'Tamir Edildi', ar: 'تم الإصلاح', color: '#A1DD70' },
  { statusTr: 'Tamir Edilmedi', ar: 'لم يتم الإصلاح', color: '#FF8080' },
];

export const FIRST_STATE = ORDER_STATES[0];

export const UNKNOWN_STATE_COLOR = '#fff';

/** Exact comparison: letter case and the dotted capital İ matter. */
export function getStatusColor(statusTr?: string | null): string {
  const state = ORDER_STATES.find((s) => s.statusTr === (statusTr ?? ''));
  return state ? state.color : UNKNOWN_STATE_COLOR;
}

/** An order's `trackingStatus` as received, oldest first, without elements that are no records; undefined when it is no list. */
export function stateHistory(trackingStatus: unknown): TrackingStatusRecord[] | undefined {
  return Array.isArray(trackingStatus)
    ? trackingStatus.filter((s): s is TrackingStatusRecord => typeof s === 'object' && s !== null)
    : undefined;
}
