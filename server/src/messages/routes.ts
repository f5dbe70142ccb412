// The conversation on an order: for its customer, the messages they may see, a new one and what
// they have read; under "/admin", every message, a new one and what staff have read, the staff's
// notes (technicians and admins), and hiding a message (admins). Nothing here answers a customer
// with a note.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  ADMIN_MESSAGE_HIDE,
  ADMIN_MESSAGE_PATH,
  ADMIN_ORDER_MESSAGE_PATHS,
  ADMIN_PATHS,
  AdminMessageRecord,
  MESSAGE_PATHS,
  MessageBody,
  MessageRecord,
  MessagesReadBody,
  NoteBody,
  NoteRecord,
  PATHS,
  StaffMessageBody,
  UnreadRecord,
} from '@velmora/protocol';
import { typed } from '../platform/api.js';
import { Answers, Data, IdParams } from '../platform/schemas.js';
import { currentUser, type Authenticate } from '../accounts/auth.js';
import { currentActor, staffScope, type StaffLogins } from '../staff/access.js';
import type { MessageService } from './service.js';

/**
 * Maps the conversation's HTTP routes onto `MessageService`, in two groups that differ in how the
 * caller is known. Customer routes run `authenticate` and pass the current user's id beside the
 * order's; staff routes live in a scope built from `staffLogins`, and each names in `staffAccess`
 * who may call it. Params and bodies are checked against their schemas before a handler runs, so
 * handlers only pass values on and wrap the result in `data`.
 */
export interface MessageRoutesDeps {
  messages: MessageService;
  authenticate: Authenticate;
  staffLogins: StaffLogins;
}

export async function messageRoutes(
  instance: FastifyInstance,
  { messages, authenticate, staffLogins }: MessageRoutesDeps,
): Promise<void> {
  const app = typed(instance);
  // The `:id` here is what `IdParams` describes and handlers read as `req.params.id`.
  const order = `${PATHS.orderById}:id`;

  app.get(
    `${order}${MESSAGE_PATHS.messages}`,
    { preHandler: authenticate, schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(MessageRecord)) }) } },
    async (req) => ({ data: await messages.customerList(currentUser(req).id, req.params.id) }),
  );

  app.post(
    `${order}${MESSAGE_PATHS.messages}`,
    {
      preHandler: authenticate,
      schema: { params: IdParams, body: MessageBody, response: Answers({ 201: Data(MessageRecord) }) },
    },
    async (req, reply) => {
      // The status is set only once the service has returned, so a throw leaves no 201 on the
      // reply. It must be set before returning, as Fastify answers 200 by default and the record's
      // schema is declared under 201.
      const written = await messages.customerSend(currentUser(req).id, req.params.id, req.body);
      reply.code(201);
      return { data: written };
    },
  );

  // `upTo` is a message's id, not a time. The PostgreSQL store looks up its `seq` and marks one
  // sender's unread messages up to there: with `upTo` at number 7, an unread 5 and 7 get a read
  // time, while an 8 that arrived meanwhile stays unread.
  app.post(
    `${order}${MESSAGE_PATHS.read}`,
    {
      preHandler: authenticate,
      schema: { params: IdParams, body: MessagesReadBody, response: Answers({ 200: Data(UnreadRecord) }) },
    },
    async (req) => ({ data: await messages.customerRead(currentUser(req).id, req.params.id, req.body.upTo) }),
  );

  await app.register(
    staffScope(staffLogins, (admin) => {
      const staffOrder = `${ADMIN_PATHS.order}:id`;
      // Staff get `AdminMessageRecord`, which adds the staff id, the hidden flag and the read time
      // to what customers are shown.
      admin.get(
        `${staffOrder}${ADMIN_ORDER_MESSAGE_PATHS.messages}`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(AdminMessageRecord)) }) },
        },
        async (req) => ({ data: await messages.staffList(req.params.id) }),
      );
      // Written by a person, signed with their name: a staff login, not the command line.
      admin.post(
        `${staffOrder}${ADMIN_ORDER_MESSAGE_PATHS.messages}`,
        {
          config: { staffAccess: 'login' },
          schema: { params: IdParams, body: StaffMessageBody, response: Answers({ 201: Data(AdminMessageRecord) }) },
        },
        async (req, reply) => {
          // The actor is passed along because a stored message carries the staff member's id and
          // name.
          const written = await messages.staffSend(currentActor(req), req.params.id, req.body);
          reply.code(201);
          return { data: written };
        },
      );
      // No actor is passed: a message row has a single `read_at`, so what one staff member has
      // read counts as read for the whole workshop.
      admin.post(
        `${staffOrder}${ADMIN_ORDER_MESSAGE_PATHS.messagesRead}`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, body: MessagesReadBody, response: Answers({ 200: Data(UnreadRecord) }) },
        },
        async (req) => ({ data: await messages.staffRead(req.params.id, req.body.upTo) }),
      );
      admin.get(
        `${staffOrder}${ADMIN_ORDER_MESSAGE_PATHS.notes}`,
        {
          config: { staffAccess: 'technician' },
          schema: { params: IdParams, response: Answers({ 200: Data(Type.Array(NoteRecord)) }) },
        },
        async (req) => ({ data: await messages.notes(req.params.id) }),
      );
      // Needs a login while reading notes doesn't, since a note row has no room for a missing
      // author: `staff_id` and `staff_name` are both required.
      admin.post(
        `${staffOrder}${ADMIN_ORDER_MESSAGE_PATHS.notes}`,
        {
          config: { staffAccess: 'login' },
          schema: { params: IdParams, body: NoteBody, response: Answers({ 201: Data(NoteRecord) }) },
        },
        async (req, reply) => {
          const note = await messages.addNote(currentActor(req), req.params.id, req.body.text);
          reply.code(201);
          return { data: note };
        },
      );
      // The `:id` is the message's own here, not an order's. In the PostgreSQL store, hiding a
      // message twice returns the same row marked unchanged, so a repeated call finds it rather
      // than nothing.
      admin.post(
        `${ADMIN_MESSAGE_PATH}:id${ADMIN_MESSAGE_HIDE}`,
        {
          config: { staffAccess: 'admin' },
          schema: { params: IdParams, response: Answers({ 200: Data(AdminMessageRecord) }) },
        },
        async (req) => ({ data: await messages.hide(currentActor(req), req.params.id) }),
      );
    }),
  );
}
