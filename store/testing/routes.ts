// Route tables for the test back end: "METHOD /path?query" (after the REST root) to a reply.
import type { Backend, RecordedRequest, Reply } from './backend';

export type Routes = Record<string, Reply | ((request: RecordedRequest) => Reply)>;

export function serve(backend: Backend, routes: Routes): void {
  backend.setRoute((request) => {
    const path = request.url.replace(/^\/api/, '');
    const reply = routes[`${request.method} ${path}`];
    if (!reply) return { status: 404, body: { message: `no route ${request.method} ${path}` } };
    return typeof reply === 'function' ? reply(request) : reply;
  });
}

/** Requests that reached the back end with this method and path (after the REST root). */
export function sentTo(backend: Backend, method: string, path: string): RecordedRequest[] {
  return backend.requests.filter((r) => r.method === method && r.url === '/api' + path);
}
