/*
 * Reads audit data from the backend with GET requests. Each method only builds a path; the shared
 * `get` helper hands it to `backendCall`, which adds the base URL, scheduling, retries and
 * timeout. Answers are typed `unknown`, so a caller has to narrow them before use.
 */
import type { Observable } from 'rxjs';
import { readJson, requireOk } from '../http';
import { token } from '../kernel';
import { type ApiContext, backendCall, queryString } from './context';

/** Query members become parameters: an array one per element, absent members left out. */
export type AuditQuery = Readonly<
  Record<string, string | number | boolean | readonly (string | number | boolean)[] | undefined>
>;

export interface AuditServiceClient {
  getUsers(query?: AuditQuery): Observable<unknown>;
  getEventTypes(): Observable<unknown>;
  getDeviceTypes(): Observable<unknown>;
  getUserAffiliationTypes(): Observable<unknown>;
  getEvents(query?: AuditQuery): Observable<unknown>;
}

export const AuditServiceClient = token<AuditServiceClient>('AuditServiceClient');

export function createAuditServiceClient(context: ApiContext): AuditServiceClient {
  const get = (path: string) =>
    backendCall(context, { method: 'GET', path, selector: requireOk(readJson()) });
  // `{ type: ['a', 'b'], page: undefined }` gives `?type=a&type=b`; a missing or empty query
  // leaves the path without a trailing "?".
  const withQuery = (path: string, query?: AuditQuery) => {
    const text = queryString(query);
    return text ? `${path}?${text}` : path;
  };
  return {
    getUsers: (query) => get(withQuery('/api/audit/v1/users', query)),
    getEventTypes: () => get('/api/audit/v1/event-types'),
    getDeviceTypes: () => get('/api/audit/v1/device-types'),
    getUserAffiliationTypes: () => get('/api/audit/v1/affiliation-types'),
    getEvents: (query) => get(withQuery('/api/audit/v1/events', query)),
  };
}
