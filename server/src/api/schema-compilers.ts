import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;

// Fastify's own compilers, found where Fastify finds them.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
let validator: ValidatorFactory | undefined;
let serializer: SerializerFactory | undefined;

/**
 * Fastify's default validator and serializer compilers, loaded when a route with a schema is first
 * set up rather than when the server is made: Ajv alone is some 200 files, about a fifth of the
 * server's start, and no route has a schema yet. As with any compilers handed in, a schema of
 * headers must name them in lower case.
 */
export const LAZY_SCHEMA_COMPILERS: Factories = {
  buildValidator: (...args) => {
    validator ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
    return validator(...args);
  },
  buildSerializer: (...args) => {
    serializer ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();
    return serializer(...args);
  },
};
