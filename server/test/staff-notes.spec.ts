// Staff notes stay with staff: after notes with a marker of their own are written on a customer's
// order, no answer of any customer route (taken from the server's own route table, so that a
// route added later is walked too) and no frame of the customer's push socket carries it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  CONSOLE_PATH,
  MESSAGE_PATHS,
  PATHS,
  type MessageRecord,
} from '@velmora/protocol';
import { PushClient } from './socket-client.js';
import {
  addStaff,
  bearer,
  signup,
  startTestServer,
  validOrder,
  type TestServer,
  type TestStaff,
  type TestUser,
} from './helpers.js';

const MARKER = 'NOTE-MARKER-7f3a9c';

interface Route {
  method: string;
  url: string;
}

describe('staff notes', () => {
  const routes: Route[] = [];
  let server: TestServer;
  let customer: TestUser;
  let technician: TestStaff;
  let orderId: string;
  let messageId: string;

  beforeAll(async () => {
    server = await startTestServer({ LOGIN_ATTEMPTS_PER_MINUTE: '10000' }, {}, (app) =>
      app.addHook('onRoute', (route) => {
        for (const method of [route.method].flat()) routes.push({ method, url: route.url });
      }),
    );
    customer = await signup(server);
    technician = await addStaff(server, 'technician');
    const order = await server.request({
      method: 'POST',
      url: PATHS.order,
      headers: bearer(customer.token),
      payload: validOrder(),
    });
    orderId = order.json<{ data: { _id: string } }>().data._id;
    const message = await server.request({
      method: 'POST',
      url: `${PATHS.orderById}${orderId}${MESSAGE_PATHS.messages}`,
      headers: bearer(customer.token),
      payload: { text: 'Ne zaman hazır olur?' },
    });
    messageId = message.json<{ data: MessageRecord }>().data._id;
  });
  afterAll(() => server.close());

  const note = async (text: string) => {
    const res = await server.request({
      method: 'POST',
      url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.notes}`,
      headers: bearer(technician.token),
      payload: { text },
    });
    expect(res.statusCode).toBe(201);
  };

  it('are in no answer of any customer route, nor on the push socket', async () => {
    await server.request({
      method: 'POST',
      url: PATHS.fcmSave,
      headers: bearer(customer.token),
      payload: { token: 'web-notes', deviceType: 0 },
    });
    const socket = new PushClient(server.base);
    await socket.subscribe('web-notes', customer.token);
    await note(`${MARKER} müşteri bilmesin`);
    await note(`İkinci not ${MARKER}`);
    // The staff see them: the marker is there to be found.
    const staffSide = await server.request({
      url: `${ADMIN_PATHS.order}${orderId}${ADMIN_ORDER_MESSAGE_PATHS.notes}`,
      headers: bearer(technician.token),
    });
    expect(staffSide.body).toContain(MARKER);

    const customerRoutes = routes.filter(
      (r) =>
        !['HEAD', 'OPTIONS'].includes(r.method) &&
        r.url !== '*' &&
        !r.url.startsWith('/admin') &&
        !r.url.startsWith(CONSOLE_PATH) &&
        r.url !== PATHS.pushSocket,
    );
    expect(customerRoutes.length).toBeGreaterThan(20);
    // Bodies that make the conversation's and the order's routes answer with what they hold.
    const bodies: Record<string, object> = {
      [`POST ${PATHS.orderById}:id${MESSAGE_PATHS.messages}`]: { text: 'Bir sorum daha var' },
      [`POST ${PATHS.orderById}:id${MESSAGE_PATHS.read}`]: { upTo: messageId },
      [`POST ${PATHS.order}`]: validOrder(),
    };
    const walked: string[] = [];
    for (const route of customerRoutes) {
      // A fresh login for each: a logout or a new password on the way leaves the next one logged in.
      const login = await server.request({
        method: 'POST',
        url: PATHS.login,
        payload: { email: customer.email, password: customer.password },
      });
      const token = login.json<{ data: { token: string } }>().data.token;
      const url = route.url
        .replace(/:id/, route.url.startsWith('/users/') || route.url.startsWith(PATHS.userOrders) ? customer.id : orderId)
        .replace('*', 'x');
      const res = await server.request({
        method: route.method as 'GET' | 'POST' | 'PUT' | 'DELETE',
        url,
        headers: bearer(token),
        ...(route.method === 'GET' ? {} : { payload: bodies[`${route.method} ${route.url}`] ?? {} }),
      });
      walked.push(`${route.method} ${route.url} ${res.statusCode}`);
      expect(res.body, `${route.method} ${url}`).not.toContain(MARKER);
    }
    // The routes that hold the order answered it, not a refusal.
    for (const held of [
      `GET ${PATHS.userOrders}:id 200`,
      `GET ${PATHS.orderById}:id 200`,
      `GET ${PATHS.orderById}:id${MESSAGE_PATHS.messages} 200`,
      `POST ${PATHS.orderById}:id${MESSAGE_PATHS.messages} 201`,
      `POST ${PATHS.orderById}:id${MESSAGE_PATHS.read} 200`,
    ]) {
      expect(walked).toContain(held);
    }
    await note(`Üçüncü not ${MARKER}`);
    const frames = await socket.during(async () => undefined);
    expect(JSON.stringify([...socket.messages, ...frames])).not.toContain(MARKER);
    socket.socket.close();
  });
});
