// Route schemas compiled on first use rather than at start. Fastify compiles every validator and
// serialiser of every route before it listens (Ajv and fast-json-stringify: a fifth of a second
// here, most of it for routes a process may never serve, such as the error envelope of each
// route); the compilers are Fastify's own, only called later, so every answer is the same.
import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';
import type SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

// Loaded with the first schema compiled (Ajv alone takes longer to load than a catalogue answer).
// The built server's bundle turns each `load` into a require of its own copy (scripts/bundle.mjs):
// read from node_modules, Ajv's hundred files took most of the first answer.
const load = createRequire(import.meta.url);

type ValidatorFactory = AjvCompiler.ValidatorFactory;
type SerializerFactory = SerializerSelector.SerializerFactory;
type Validate = ReturnType<ReturnType<ValidatorFactory>>;
type Serialize = ReturnType<ReturnType<SerializerFactory>>;

/** Builds the validators of Fastify's default compiler (its Ajv, made on first use too) when first called. */
function lazyValidators(): ValidatorFactory {
  let factory: ValidatorFactory | undefined;
  return (externalSchemas, options) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const compile: ReturnType<ValidatorFactory> = (route) => {
      factory ??= (load('@fastify/ajv-compiler') as typeof AjvCompiler)();
      compiler ??= factory(externalSchemas, options);
      return compiler(route);
    };
    return (route) => {
      let compiled: Validate | undefined;
      const real = (): Validate => (compiled ??= compile(route));
      // Fastify reads `schemaEnv` (to hand Ajv the parent of the value) and `errors` (after a
      // refusal) on the function it was given: both are the compiled function's.
      const validate = ((...args: Parameters<Validate>) => {
        const fn = real();
        const valid = fn(...args);
        validate.errors = fn.errors;
        return valid;
      }) as Validate;
      Object.defineProperty(validate, 'schemaEnv', { get: () => real().schemaEnv });
      return validate;
    };
  };
}

/**
 * Builds fast-json-stringify serialisers when first called; one per schema object, so that the
 * error envelope, declared on every route, is compiled once (the default compiler uses nothing
 * of the route but its schema).
 */
function lazySerializers(): SerializerFactory {
  let factory: SerializerFactory | undefined;
  return (externalSchemas, options) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    const bySchema = new WeakMap<object, Serialize>();
    const compile: ReturnType<SerializerFactory> = (route) => {
      const schema = typeof route.schema === 'object' && route.schema !== null ? route.schema : undefined;
      const shared = schema && bySchema.get(schema);
      if (shared) return shared;
      factory ??= (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)();
      compiler ??= factory(externalSchemas, options);
      const serialize = compiler(route);
      if (schema) bySchema.set(schema, serialize);
      return serialize;
    };
    return (route) => {
      let compiled: Serialize | undefined;
      return (doc: unknown) => (compiled ??= compile(route))(doc);
    };
  };
}

/** Fastify's `schemaController` option: its own compilers, each schema compiled when first used. */
export const lazySchemaController = (): NonNullable<FastifyServerOptions['schemaController']> => ({
  compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() },
});
