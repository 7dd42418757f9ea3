// A loopback HTTPS server for tests: a certificate made at test time (for 127.0.0.1 and localhost,
// its own issuer), and a server on 127.0.0.1 that answers with the handler the test gives. Clients
// trust it only through what the test hands them (an agent, a CA file), so every TLS check stays on.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { generate } from 'selfsigned';
import type { FetchFunction } from '../../src/main/utils/http-client.js';

export interface LoopbackCertificate {
  /** PEM private key. */
  key: string;
  /** PEM certificate; also the CA a client must trust. */
  cert: string;
}

export async function loopbackCertificate(): Promise<LoopbackCertificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export interface LoopbackHttps {
  server: Server;
  port: number;
  /** https://127.0.0.1:<port> */
  origin: string;
  /** Drops open connections and stops listening. */
  close(): Promise<void>;
}

export async function startLoopbackHttps(
  certificate: LoopbackCertificate,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<LoopbackHttps> {
  const server = createServer({ key: certificate.key, cert: certificate.cert }, handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    origin: `https://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface TrustingFetch {
  /** A fetch that trusts the certificate beside the system's roots, every TLS check left on. */
  fetch: FetchFunction;
  close(): Promise<void>;
}

/** For the app's HTTP client (`createDesktopHttpClient({ fetch })`): the test's CA goes in with it. */
export function trustingFetch(certificate: LoopbackCertificate): TrustingFetch {
  const agent = new Agent({ connect: { ca: certificate.cert } });
  return {
    fetch: (input, init) => undiciFetch(input, { ...(init as object), dispatcher: agent }) as unknown as Promise<Response>,
    close: () => agent.close(),
  };
}
