import { DatePipe } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/** Order and state dates: Latin digits and AM/PM in every language, the phone's time zone. */
export const ORDER_DATE_PATTERN = 'dd/MM/yy h:m a';

const latinDates = new DatePipe('en-US');

/** The order-list date of a backend timestamp; the empty text for a missing or unreadable one. */
export function formatOrderDate(value: unknown): string {
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date) || value === '') return '';
  try {
    return latinDates.transform(value, ORDER_DATE_PATTERN) ?? '';
  } catch {
    // the date pipe throws on text that is no date: such a record shows no date
    return '';
  }
}

/** `createdAt | orderDate` gives "05/03/20 2:7 PM". */
@Pipe({ name: 'orderDate', standalone: true })
export class OrderDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatOrderDate(value);
  }
}
