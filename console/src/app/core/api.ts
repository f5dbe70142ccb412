/*
 * Turns each call of the staff API into a typed HTTP request. Nearly all methods go through four
 * small private helpers that send the request and unwrap the data of the envelope; the CSV export
 * and its blob go to HttpClient directly. Ids are percent-encoded on their way into a path, and
 * query objects lose their unset members. Login also works with the kept device tokens, reading
 * one before the request and storing one after it. The observables are cold: nothing is sent until
 * a caller subscribes, and subscribing twice sends twice.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map, tap } from 'rxjs';
import { KeptDeviceTokens } from './device-tokens';
import type { DataEnvelope, EstimateBody, EstimateRecord, EstimateSettingsRecord, SetStatusBody } from '@velmora/protocol';
import { ADMIN_ESTIMATE_SETTINGS_PATH, ADMIN_ESTIMATES_PATH } from '@velmora/protocol/estimate-values';
import { ADMIN_PATHS, PICTURE_FIELD } from '@velmora/protocol/admin-values';
import { ADMIN_MESSAGE_HIDE, ADMIN_MESSAGE_PATH, ADMIN_ORDER_MESSAGE_PATHS } from '@velmora/protocol/message-values';
import type {
  AdminMessageRecord,
  MailLogRecord,
  MessagesReadBody,
  NoteBody,
  NoteRecord,
  StaffMessageBody,
  TrackingLinkRecord,
  UnreadRecord,
} from '@velmora/protocol/messages';
import type {
  AdminCategoryRecord,
  AdminOrderDetail,
  AdminPagesRecord,
  AdminSlideRecord,
  AuditAnswer,
  AuditQuery,
  CategoryCreateBody,
  CategoryEditBody,
  CategoryOrderBody,
  OrderExportQuery,
  OrderSearchAnswer,
  OrderSearchQuery,
  OrderWorkBody,
  PageLang,
  PagesBody,
  PictureUploadResult,
  ReportAnswer,
  SlideBody,
  SlideOrderBody,
  StaffCreateBody,
  StaffEditBody,
  StaffLoginBody,
  StaffLoginRecord,
  StaffOwnPasswordBody,
  StaffPasswordAnswer,
  StaffPasswordBody,
  StaffRecord,
  TechniciansAnswer,
} from '@velmora/protocol/admin';

/** Query parameters without the members that are unset. */
export function queryParams(query: object): HttpParams {
  // HttpParams is immutable: set returns a new object, so its result has to be assigned back or
  // the parameter is lost.
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    // Only undefined, null and the empty string count as unset; 0 and false are sent. For example
    // { q: '', page: 0 } becomes "page=0". An array would go out as one value joined by commas.
    if (value !== undefined && value !== null && value !== '') params = params.set(key, String(value));
  }
  return params;
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb" instead of adding a level to the
 * path.
 */
const id = (value: string) => encodeURIComponent(value);
/** A path under one order's. */
const orderPath = (orderId: string, path: string) => `${ADMIN_PATHS.order}${id(orderId)}${path}`;

/**
 * The staff API under "/admin", one method per route, answering the records of the envelope. The
 * console is served by the same server (or proxied to it by the dev server), so paths are relative
 * to the page's origin. Failures stay HttpErrorResponse values for the screens to show.
 */
@Injectable({ providedIn: 'root' })
export class AdminApi {
  private readonly http = inject(HttpClient);
  private readonly devices = inject(KeptDeviceTokens);

  /**
   * The type parameter is a promise to the compiler only; the answer's shape is not checked at run
   * time.
   */
  private get<T>(path: string, params?: HttpParams): Observable<T> {
    return this.http.get<DataEnvelope<T>>(path, { params }).pipe(map((e) => e.data));
  }
  private post<T>(path: string, body: unknown): Observable<T> {
    return this.http.post<DataEnvelope<T>>(path, body).pipe(map((e) => e.data));
  }
  private put<T>(path: string, body: unknown): Observable<T> {
    return this.http.put<DataEnvelope<T>>(path, body).pipe(map((e) => e.data));
  }
  /**
   * Answers null whatever the envelope holds, so callers learn only that the deletion succeeded.
   */
  private delete(path: string): Observable<null> {
    return this.http.delete<DataEnvelope<null>>(path).pipe(map(() => null));
  }

  /** Sends the device token an earlier login to this account answered, and keeps the one answered now. */
  login(body: StaffLoginBody): Observable<StaffLoginRecord> {
    // Looked up when login is called, not when the result is subscribed to.
    const deviceToken = this.devices.of(body.email);
    // Without a kept token the body goes out as it came, with no deviceToken member at all.
    return this.post<StaffLoginRecord>(ADMIN_PATHS.login, deviceToken === undefined ? body : { ...body, deviceToken }).pipe(
      tap((login) => {
        // An answer without a token leaves the one already kept in place. As a tap, this runs
        // before the caller's own handler and not on a failed login.
        if (login.deviceToken) this.devices.keep(body.email, login.deviceToken);
      }),
    );
  }
  logout(): Observable<unknown> {
    // The API's actions without input post an empty object. The kept device tokens are not touched
    // here.
    return this.post(ADMIN_PATHS.logout, {});
  }
  me(): Observable<StaffRecord> {
    return this.get(ADMIN_PATHS.me);
  }
  /** Answers a new login; the others of this account end. */
  changeOwnPassword(body: StaffOwnPasswordBody): Observable<StaffLoginRecord> {
    return this.post(ADMIN_PATHS.mePassword, body);
  }

  searchOrders(query: OrderSearchQuery): Observable<OrderSearchAnswer> {
    // Filters that are unset do not reach the address, so the server sees only those in use.
    return this.get(ADMIN_PATHS.orders, queryParams(query));
  }
  order(orderId: string): Observable<AdminOrderDetail> {
    // Nothing is put between the constant and the id, so the constant has to end with the slash.
    return this.get(ADMIN_PATHS.order + id(orderId));
  }
  appendState(orderId: string, body: SetStatusBody): Observable<AdminOrderDetail> {
    // Answers the order's full detail, the same type as order(), so a screen can take it over
    // without a second request.
    return this.post(`${ADMIN_PATHS.order}${id(orderId)}/status`, body);
  }
  estimates(orderId: string): Observable<EstimateRecord[]> {
    return this.get(`${ADMIN_PATHS.order}${id(orderId)}${ADMIN_ESTIMATES_PATH}`);
  }
  writeEstimate(orderId: string, body: EstimateBody): Observable<EstimateRecord> {
    // Posts to the path that estimates() reads, and answers the single estimate written, not the
    // list.
    return this.post(`${ADMIN_PATHS.order}${id(orderId)}${ADMIN_ESTIMATES_PATH}`, body);
  }
  estimateSettings(): Observable<EstimateSettingsRecord> {
    return this.get(ADMIN_ESTIMATE_SETTINGS_PATH);
  }
  setWork(orderId: string, body: OrderWorkBody): Observable<AdminOrderDetail> {
    // Like appendState, answers the full detail of the order.
    return this.post(`${ADMIN_PATHS.order}${id(orderId)}/work`, body);
  }
  /** The order's conversation with its customer, oldest first, hidden messages too. */
  messages(orderId: string): Observable<AdminMessageRecord[]> {
    return this.get(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messages));
  }
  sendMessage(orderId: string, body: StaffMessageBody): Observable<AdminMessageRecord> {
    // Answers only the new message, which the caller has to add to the conversation it already
    // holds.
    return this.post(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messages), body);
  }
  /** The customer's messages up to this one have been read by staff. */
  markMessagesRead(orderId: string, body: MessagesReadBody): Observable<UnreadRecord> {
    return this.post(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.messagesRead), body);
  }
  /** Hides a message from its customer (admins only). */
  hideMessage(messageId: string): Observable<AdminMessageRecord> {
    // Addressed by the message's own id; the order is not part of the path.
    return this.post(`${ADMIN_MESSAGE_PATH}${id(messageId)}${ADMIN_MESSAGE_HIDE}`, {});
  }
  notes(orderId: string): Observable<NoteRecord[]> {
    return this.get(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.notes));
  }
  addNote(orderId: string, body: NoteBody): Observable<NoteRecord> {
    // Notes have a path of their own, apart from the messages of the conversation.
    return this.post(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.notes), body);
  }
  /** What was mailed to the customer about the order. */
  mailLog(orderId: string): Observable<MailLogRecord[]> {
    return this.get(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.mail));
  }
  trackingLink(orderId: string): Observable<TrackingLinkRecord> {
    return this.get(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.tracking));
  }
  /** A new tracking link; the one before stops working. */
  renewTrackingLink(orderId: string): Observable<TrackingLinkRecord> {
    // The same path as trackingLink: a GET reads the link, a POST replaces it.
    return this.post(orderPath(orderId, ADMIN_ORDER_MESSAGE_PATHS.tracking), {});
  }
  /** The filtered board as the server's CSV file. */
  exportOrders(query: OrderExportQuery): Observable<Blob> {
    // Bypasses the get helper because the answer is a file without an envelope. With this response
    // type the body of a failed answer arrives as a Blob too, not as parsed JSON.
    return this.http.get(ADMIN_PATHS.ordersExport, { params: queryParams(query), responseType: 'blob' });
  }
  /** The last eight weeks' numbers. */
  report(): Observable<ReportAnswer> {
    return this.get(ADMIN_PATHS.report);
  }
  technicians(): Observable<TechniciansAnswer> {
    return this.get(ADMIN_PATHS.technicians);
  }

  categories(): Observable<AdminCategoryRecord[]> {
    return this.get(ADMIN_PATHS.categories);
  }
  createCategory(body: CategoryCreateBody): Observable<AdminCategoryRecord> {
    // The parent travels in the body, which is what the creation has beyond an edit.
    return this.post(ADMIN_PATHS.categories, body);
  }
  updateCategory(categoryId: string, body: CategoryEditBody): Observable<AdminCategoryRecord> {
    return this.put(ADMIN_PATHS.category + id(categoryId), body);
  }
  deleteCategory(categoryId: string): Observable<null> {
    return this.delete(ADMIN_PATHS.category + id(categoryId));
  }
  reorderCategories(body: CategoryOrderBody): Observable<unknown> {
    // The body names the parent and the ids of its children in their new order, such as b, a, c
    // after b has moved up one place.
    return this.put(ADMIN_PATHS.categoriesOrder, body);
  }

  slides(): Observable<AdminSlideRecord[]> {
    return this.get(ADMIN_PATHS.slides);
  }
  createSlide(body: SlideBody): Observable<AdminSlideRecord> {
    return this.post(ADMIN_PATHS.slides, body);
  }
  updateSlide(slideId: string, body: SlideBody): Observable<AdminSlideRecord> {
    return this.put(ADMIN_PATHS.slide + id(slideId), body);
  }
  deleteSlide(slideId: string): Observable<null> {
    return this.delete(ADMIN_PATHS.slide + id(slideId));
  }
  reorderSlides(body: SlideOrderBody): Observable<unknown> {
    // Slides have no parent, so unlike the categories they form a single list.
    return this.put(ADMIN_PATHS.slidesOrder, body);
  }

  pages(): Observable<AdminPagesRecord> {
    return this.get(ADMIN_PATHS.pages);
  }
  savePages(lang: PageLang, body: PagesBody): Observable<unknown> {
    // The language goes into the path unencoded, as it comes from the fixed set of PageLang and
    // not from a record.
    return this.put(ADMIN_PATHS.page + lang, body);
  }
  uploadPicture(file: Blob, name: string): Observable<PictureUploadResult> {
    // Sent as multipart form data. The browser writes the content type itself, because it has to
    // contain the boundary between the parts; setting that header by hand would break the upload.
    const form = new FormData();
    form.append(PICTURE_FIELD, file, name);
    return this.post(ADMIN_PATHS.pictures, form);
  }

  staff(): Observable<StaffRecord[]> {
    return this.get(ADMIN_PATHS.staff);
  }
  createStaff(body: StaffCreateBody): Observable<StaffPasswordAnswer> {
    // Answers a StaffPasswordAnswer, as a password reset does, and not the plain record that
    // updateStaff gives.
    return this.post(ADMIN_PATHS.staff, body);
  }
  updateStaff(staffId: string, body: StaffEditBody): Observable<StaffRecord> {
    return this.put(ADMIN_PATHS.staffMember + id(staffId), body);
  }
  resetStaffPassword(staffId: string, body: StaffPasswordBody): Observable<StaffPasswordAnswer> {
    // A separate route from updateStaff, so editing an account and resetting its password are two
    // requests.
    return this.post(`${ADMIN_PATHS.staffMember}${id(staffId)}/password`, body);
  }

  audit(query: AuditQuery): Observable<AuditAnswer> {
    // The query carries the cursor of the page before, if there is one, and the action to filter
    // by; an empty query asks for the first page of everything.
    return this.get(ADMIN_PATHS.audit, queryParams(query));
  }
}
