import http from 'node:http';

export interface RawAnswer {
  status: number;
  body: string;
}

/**
 * One request with its path sent exactly as given. `fetch` and `inject` resolve "." and ".."
 * segments (and their percent-encoded forms) before anything is sent; a hand-made client
 * does not, and the service must answer what such a client sends.
 */
export function rawRequest(base: string, method: string, path: string, body?: string): Promise<RawAnswer> {
  const address = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: address.hostname, port: address.port, method, path, headers: body === undefined ? {} : { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
