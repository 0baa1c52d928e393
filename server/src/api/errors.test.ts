/*
 * Checks how errors become HTTP answers and which of them are logged. Each test gets a fresh
 * Fastify app with the error handler installed and a few routes that throw, echo or validate, and
 * requests are injected without opening a port. Log output is collected in an array, so a test can
 * assert both what the client receives and what only the log may hold. The last group calls
 * translateError directly with a stub logger.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '@velmora/protocol';
import { installErrorHandler, translateError } from './errors.js';

let app: FastifyInstance;
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  // Stands in for the log's destination. The logger's level is error, so Fastify's routine request
  // lines do not appear, and an empty array means that no error was logged.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // The limit of 100 bytes keeps the oversized body in the table below small: 200 characters plus
  // the JSON around them make 211 bytes.
  app = Fastify({ logger: { level: 'error', stream }, bodyLimit: 100 });
  installErrorHandler(app);
  app.post('/echo', async (request) => request.body);
  app.get('/backend', async () => {
    throw new BackendError('permission-denied', 'Only the game master may do this', { field: 'status' });
  });
  app.get('/crash', async () => {
    throw new Error('connect ECONNREFUSED 10.0.0.7:5432 password=hunter2');
  });
  // A plain error with a statusCode, not a BackendError, as a plugin might throw it. Its message
  // holds an address that must not reach the client.
  app.get('/status', async () => {
    throw Object.assign(new Error('Too many requests from 10.0.0.9'), { statusCode: 429 });
  });
  app.post('/checked', { schema: { body: { type: 'object', required: ['name'] } } }, async () => ({
    ok: true,
  }));
  await app.ready();
});
afterEach(() => app.close());

describe('installErrorHandler', () => {
  it('sends a BackendError with its code, message, details and status', async () => {
    const response = await app.inject({ method: 'GET', url: '/backend' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({
      error: {
        code: 'permission-denied',
        message: 'Only the game master may do this',
        details: { field: 'status' },
      },
    });
    // A refusal is an expected answer, so it leaves nothing in the error log.
    expect(logLines).toEqual([]);
  });

  it('answers an unexpected error as internal, logging its cause and sending none of it', async () => {
    const response = await app.inject({ method: 'GET', url: '/crash' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: { code: 'internal', message: 'Internal server error' } });
    // The two checks belong together: the cause must be missing from the response and present in
    // the log, or the fault could not be traced.
    expect(response.body).not.toContain('hunter2');
    expect(logLines.join('')).toContain('ECONNREFUSED');
  });

  it.each<[string, { payload: string; headers?: Record<string, string> }, number, string]>([
    [
      'a body over the limit',
      { payload: JSON.stringify({ text: 'x'.repeat(200) }) },
      413,
      'resource-exhausted',
    ],
    ['a body that is not JSON', { payload: '{"text": nope' }, 400, 'invalid-argument'],
    ['an empty JSON body', { payload: '' }, 400, 'invalid-argument'],
    [
      'a body of another type',
      { payload: 'text', headers: { 'content-type': 'application/xml' } },
      400,
      'invalid-argument',
    ],
  ])('maps %s to %i %s', async (_case, request, status, code) => {
    // The row's headers are spread after the default, so the XML case replaces the JSON content
    // type and the other rows keep it.
    const response = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json', ...request.headers },
      payload: request.payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
    expect(logLines).toEqual([]);
  });

  it('maps a schema failure to invalid-argument, naming the field', async () => {
    const response = await app.inject({ method: 'POST', url: '/checked', payload: {} });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('name'),
    });
  });

  it('maps other client errors by their status, with a message of its own', async () => {
    const response = await app.inject({ method: 'GET', url: '/status' });
    // The status sent follows from the backend code, not from the error's own status: 429 becomes
    // resource-exhausted, which is answered as 413.
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: { code: 'resource-exhausted', message: 'The request was refused' },
    });
  });
});

describe('translateError', () => {
  // The last column says whether the cause is logged. Being a BackendError does not settle it: the
  // refusal is not logged, but the outage is, as a fault on the server's side.
  it.each([
    ['a refusal', new BackendError('permission-denied', 'No'), 'permission-denied', false],
    ['a storage outage', new BackendError('unavailable', 'Database down'), 'unavailable', true],
    ['a driver error', new Error('SQLITE_CORRUPT: database disk image is malformed'), 'internal', true],
  ])('answers %s with its code, logging the cause only of server faults', (_case, error, code, logged) => {
    const causes: unknown[] = [];
    // The stub keeps what it is given, so the assertion below can check that the original error is
    // logged once, under err.
    const { body } = translateError(error, { error: (object) => causes.push(object) });
    expect(body.error.code).toBe(code);
    expect(JSON.stringify(body)).not.toContain('SQLITE');
    expect(causes).toEqual(logged ? [{ err: error }] : []);
  });
});
