/*
 * Builds one Fastify app on the lazily loaded compilers and sends it injected requests, so no port
 * is opened. Its single route has header, body and response schemas, which puts both the validator
 * and the serializer to work. The tests share this app.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAZY_SCHEMA_COMPILERS } from './schema-compilers.js';

const app = Fastify({ schemaController: { compilersFactory: LAZY_SCHEMA_COMPILERS } });

beforeAll(async () => {
  app.post(
    '/teams',
    {
      schema: {
        headers: { type: 'object', required: ['x-game'], properties: { 'x-game': { type: 'string' } } },
        body: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', minLength: 1 } },
        },
        response: { 200: { type: 'object', properties: { name: { type: 'string' } } } },
      },
    },
    async (request) => ({ ...(request.body as object), secret: 'never sent' }),
  );
  await app.ready();
});

afterAll(() => app.close());

describe('schema compilers loaded on first use', () => {
  // `X-Game` meets the schema's `x-game` because header names are lower-cased before validation.
  it.each([
    { case: 'a sound request', headers: { 'X-Game': 'g1' }, body: { name: 'De Vossen' }, status: 200 },
    { case: 'a body without its name', headers: { 'X-Game': 'g1' }, body: {}, status: 400 },
    { case: 'a missing header', headers: {}, body: { name: 'De Vossen' }, status: 400 },
  ])('validates $case', async ({ headers, body, status }) => {
    const reply = await app.inject({ method: 'POST', url: '/teams', headers, payload: body });
    expect(reply.statusCode).toBe(status);
  });

  // The handler adds `secret` to the body it echoes; the serializer built from the 200 schema
  // drops it, as only `name` is listed there.
  it('sends only what the response schema names', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/teams',
      headers: { 'x-game': 'g1' },
      payload: { name: 'De Vossen' },
    });
    expect(reply.json()).toEqual({ name: 'De Vossen' });
  });
});
