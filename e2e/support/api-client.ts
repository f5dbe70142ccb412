// A small typed client to the reference server, for arranging test data through the protocol.
import type {
  AdminMessageRecord,
  AdminOrderDetail,
  DataEnvelope,
  EstimateBody,
  EstimateRecord,
  TrackingLinkRecord,
  LoginBody,
  OrderBody,
  OrderRecord,
  OrderSearchAnswer,
  SetStatusBody,
  SignupBody,
  UploadResult,
  UserRecord,
} from '@velmora/protocol';
import type {
  AdminCategoryRecord,
  AdminPagesRecord,
  CategoryCreateBody,
  PageLang,
  PagesBody,
  StaffCreateBody,
  StaffLoginBody,
  StaffLoginRecord,
  StaffPasswordAnswer,
} from '@velmora/protocol/admin';
import { PATHS } from '@velmora/protocol/paths';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';
import { ADMIN_ESTIMATES_PATH, ESTIMATE_PATHS } from '@velmora/protocol/estimate-values';
import { ADMIN_ORDER_MESSAGE_PATHS } from '@velmora/protocol/message-values';

/**
 * Thrown by call() for a status outside 200 to 299. It keeps the status and decoded body, so a
 * test can check them without parsing the message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    // For example: POST /a failed with 409: {"error":"taken"}.
    super(`${what} failed with ${status}: ${JSON.stringify(body)}`);
  }
}

export class ApiClient {
  constructor(
    readonly baseURL: string,
    private readonly adminToken: string,
  ) {}

  /**
   * The type parameter is a promise by the caller: the decoded body is cast to it without a check
   * at run time.
   */
  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const res = await this.send(method, path, body, token);
    const text = await res.text();
    // Starts as the raw text, so a body that isn't JSON survives the failed parse as a string.
    let decoded: unknown = text;
    try {
      // An empty body gives undefined, as JSON.parse would throw on it.
      decoded = text ? JSON.parse(text) : undefined;
    } catch {
      // keep the raw text for the error message
    }
    // The body is read before the status is judged, so that the error can carry it.
    if (!res.ok) throw new ApiError(res.status, decoded, `${method} ${path}`);
    return decoded as T;
  }

  signup(body: SignupBody): Promise<DataEnvelope<UserRecord>> {
    return this.call('POST', PATHS.signup, body);
  }

  login(body: LoginBody): Promise<DataEnvelope<UserRecord>> {
    return this.call('POST', PATHS.login, body);
  }

  sendOrder(token: string, body: OrderBody): Promise<unknown> {
    return this.call('POST', PATHS.order, body, token);
  }

  /** `count` plain orders (a fridge at Moda) described "<mark> 0", "<mark> 1", ..., one after another. */
  async sendPlainOrders(token: string, customer: { name: string; phone: string }, mark: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      await this.sendOrder(token, {
        fullName: customer.name,
        damageType: 'Buzdolabı',
        phone: customer.phone,
        address: 'Moda',
        location: 'Moda',
        details: `${mark} ${i}`,
        images: [],
      });
    }
  }

  /**
   * The id is appended directly, so the path constant has to end exactly where the id begins.
   */
  myOrders(token: string, userId: string): Promise<DataEnvelope<OrderRecord[]>> {
    return this.call('GET', PATHS.userOrders + userId, undefined, token);
  }

  orderDetails(token: string, orderId: string): Promise<DataEnvelope<OrderRecord>> {
    return this.call('GET', PATHS.orderById + orderId, undefined, token);
  }

  /** Staff: the newest page of the order board. */
  adminListOrders(): Promise<DataEnvelope<OrderSearchAnswer>> {
    return this.call('GET', ADMIN_PATHS.orders, undefined, this.adminToken);
  }

  /** Staff: moves an order to a new state, which notifies the customer. */
  adminSetStatus(orderId: string, body: SetStatusBody): Promise<DataEnvelope<AdminOrderDetail>> {
    // The id is encoded because it sits inside the path: a/b becomes a%2Fb and stays one segment.
    return this.call('POST', `${ADMIN_PATHS.order}${encodeURIComponent(orderId)}/status`, body, this.adminToken);
  }

  /** Staff: an order's conversation as staff see it, oldest first. */
  staffMessages(staffToken: string, orderId: string): Promise<DataEnvelope<AdminMessageRecord[]>> {
    return this.call(
      'GET',
      ADMIN_PATHS.order + encodeURIComponent(orderId) + ADMIN_ORDER_MESSAGE_PATHS.messages,
      undefined,
      staffToken,
    );
  }

  /** Staff: writes to the order's customer, who hears of it by push. */
  staffSendMessage(staffToken: string, orderId: string, text: string): Promise<DataEnvelope<AdminMessageRecord>> {
    return this.call(
      'POST',
      ADMIN_PATHS.order + encodeURIComponent(orderId) + ADMIN_ORDER_MESSAGE_PATHS.messages,
      { text },
      staffToken,
    );
  }

  /** A customer's order for the device type, as the app sends it; the order as their list then answers it. */
  async placeOrder(
    customer: { token: string; id: string; name: string; phone: string },
    damageType: string,
  ): Promise<OrderRecord> {
    const address = 'Moda Caddesi 1, Kadıköy';
    await this.sendOrder(customer.token, {
      fullName: customer.name,
      damageType,
      phone: customer.phone,
      address,
      location: address,
      details: 'Soğutmuyor',
      images: [],
    });
    const { data } = await this.myOrders(customer.token, customer.id);
    return data[data.length - 1];
  }

  /** Staff: a new version of the order's estimate. */
  adminWriteEstimate(orderId: string, body: EstimateBody): Promise<DataEnvelope<EstimateRecord>> {
    return this.call('POST', `${ADMIN_PATHS.order}${encodeURIComponent(orderId)}${ADMIN_ESTIMATES_PATH}`, body, this.adminToken);
  }

  /** Staff: the order's tracking link (made on first asking). */
  adminTrackingLink(orderId: string): Promise<DataEnvelope<TrackingLinkRecord>> {
    return this.call(
      'GET',
      `${ADMIN_PATHS.order}${encodeURIComponent(orderId)}${ADMIN_ORDER_MESSAGE_PATHS.tracking}`,
      undefined,
      this.adminToken,
    );
  }

  /** The customer's own view of the order's current estimate. */
  currentEstimate(token: string, orderId: string): Promise<DataEnvelope<EstimateRecord | null>> {
    return this.call('GET', `${PATHS.orderById}${encodeURIComponent(orderId)}${ESTIMATE_PATHS.current}`, undefined, token);
  }

  /** The raw answer of one call, for checking statuses. */
  send(method: string, path: string, body?: unknown, token?: string): Promise<Response> {
    // Sent with each request, with or without a token.
    const headers: Record<string, string> = { zeroLang: 'TR' };
    if (token) headers['Authorization'] = `bearer ${token}`;
    const multipart = body instanceof FormData;
    // For form data fetch must set the type itself, since it adds the boundary that separates the
    // parts; a fixed value here would make the upload unreadable.
    if (body !== undefined && !multipart) headers['content-type'] = 'application/json';
    // fetch resolves for error statuses too, so callers of send() have to look at the status; a
    // network failure still rejects.
    return fetch(this.baseURL + path, {
      method,
      headers,
      body: body === undefined ? undefined : multipart ? body : JSON.stringify(body),
    });
  }

  /** A customer's photo upload, as the app sends it. */
  uploadImages(token: string, files: { name: string; type: string; bytes: Uint8Array<ArrayBuffer> }[]): Promise<UploadResult> {
    const form = new FormData();
    // The files share the field name images, one part for each; an empty list sends a form without
    // parts.
    for (const file of files) form.append('images', new Blob([file.bytes], { type: file.type }), file.name);
    return this.call('POST', PATHS.upload, form, token);
  }

  /** Staff: a new account (the command line's token acts as an admin). */
  createStaff(body: StaffCreateBody): Promise<DataEnvelope<StaffPasswordAnswer>> {
    return this.call('POST', ADMIN_PATHS.staff, body, this.adminToken);
  }

  staffLogin(body: StaffLoginBody): Promise<DataEnvelope<StaffLoginRecord>> {
    // Goes without a token, since the login is what yields one.
    return this.call('POST', ADMIN_PATHS.login, body);
  }

  adminCategories(): Promise<DataEnvelope<AdminCategoryRecord[]>> {
    return this.call('GET', ADMIN_PATHS.categories, undefined, this.adminToken);
  }

  adminCreateCategory(body: CategoryCreateBody): Promise<DataEnvelope<AdminCategoryRecord>> {
    return this.call('POST', ADMIN_PATHS.categories, body, this.adminToken);
  }

  adminDeleteCategory(id: string): Promise<unknown> {
    return this.call('DELETE', ADMIN_PATHS.category + encodeURIComponent(id), undefined, this.adminToken);
  }

  adminPages(): Promise<DataEnvelope<AdminPagesRecord>> {
    return this.call('GET', ADMIN_PATHS.pages, undefined, this.adminToken);
  }

  adminSavePages(lang: PageLang, body: PagesBody): Promise<unknown> {
    // The language is the last path segment, so one call saves the pages of one language.
    return this.call('PUT', ADMIN_PATHS.page + lang, body, this.adminToken);
  }
}
