// The Fastify instance as every domain's routes receive it: with TypeBox typing.
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A plugin's instance with TypeBox typing: `withTypeProvider` does not reach registered plugins. */
export const typed = (app: FastifyInstance): Api => app.withTypeProvider<TypeBoxTypeProvider>();
