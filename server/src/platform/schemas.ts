// Envelope and parameter schemas shared by the route modules.
import { Type, type TSchema } from '@sinclair/typebox';
import { ErrorEnvelope } from '@velmora/protocol';

export const Data = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

export const NoData = Type.Object({ data: Type.Null() });

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * A route's answers: its successes as given, and the error envelope every failure is sent in
 * (the error handler's), declared so that it is serialised by schema like the rest.
 */
export const Answers = <T extends Record<number, TSchema>>(ok: T) => ({ ...ok, '4xx': ErrorEnvelope, '5xx': ErrorEnvelope });
