// The schema compilers' packages, required on first use. CommonJS so that the bundler keeps each
// require() where it is, inside its function: Ajv and its plugins are then evaluated only when
// the first schema is compiled, not at start (an ES import is hoisted and evaluated at once).
import type AjvCompiler = require('@fastify/ajv-compiler');
import type SerializerSelector = require('@fastify/fast-json-stringify-compiler');

export = {
  ajvCompiler: (): typeof AjvCompiler => require('@fastify/ajv-compiler') as typeof AjvCompiler,
  serializerSelector: (): typeof SerializerSelector =>
    require('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector,
};
