/*
 * Checks how the backend addresses follow from the configured host, the page's address and the
 * emulator switch.
 */
import { backendAddresses } from './backend-addresses';

/**
 * Only `authDomain` is filled in, as nothing else of the backend settings is read; the cast
 * satisfies the type.
 */
const backend = (authDomain: string) => ({ authDomain }) as never;
const page = { protocol: 'http:', host: 'localhost:3000' };

describe('backendAddresses', () => {
  it('reaches the page own server the way the page was loaded', () => {
    expect(backendAddresses({ backend: backend('localhost:3000'), useEmulators: false }, page)).toEqual({
      baseUrl: 'http://localhost:3000',
    });
  });

  // The host differs from `localhost:3000`, so the page's `http:` is not carried over.
  it('reaches a configured backend host over https', () => {
    expect(backendAddresses({ backend: backend('backend.example'), useEmulators: false }, page)).toEqual({
      baseUrl: 'https://backend.example',
    });
  });

  it('with useEmulators sends every service to its emulator port on the loopback address', () => {
    expect(backendAddresses({ backend: backend('localhost:3000'), useEmulators: true }, page)).toEqual({
      baseUrl: 'http://localhost:3000',
      authUrl: 'http://127.0.0.1:9099',
      documentsUrl: 'http://127.0.0.1:8080',
      filesUrl: 'http://127.0.0.1:9199',
      functionsUrl: 'http://127.0.0.1:5001',
    });
  });
});
