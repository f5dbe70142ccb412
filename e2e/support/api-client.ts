// A small typed client to the reference server, for arranging test data through the protocol.
import type {
  AdminOrderDetail,
  DataEnvelope,
  LoginBody,
  OrderBody,
  OrderRecord,
  OrderSearchAnswer,
  SetStatusBody,
  SignupBody,
  UserRecord,
} from '@velmora/protocol';
import { PATHS } from '@velmora/protocol/paths';
import { ADMIN_PATHS } from '@velmora/protocol/admin-values';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} failed with ${status}: ${JSON.stringify(body)}`);
  }
}

export class ApiClient {
  constructor(
    readonly baseURL: string,
    private readonly adminToken: string,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { zeroLang: 'TR' };
    if (token) headers['Authorization'] = `bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.baseURL + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let decoded: unknown = text;
    try {
      decoded = text ? JSON.parse(text) : undefined;
    } catch {
      // keep the raw text for the error message
    }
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
    return this.call('POST', `${ADMIN_PATHS.order}${encodeURIComponent(orderId)}/status`, body, this.adminToken);
  }
}
