import { HOME_AFTER_LOGIN } from '@/page-map';
import type { HttpRequest } from '@/platform/http';
import type { PageQuery } from '@/utils/request';
import { serviceRequest } from '@/utils/request-shape';

/**
 * The requests of a signed-in start, as the request layer sends them. They are described here, apart from the
 * operation table, for the page's first script, which sends them before the app's code has arrived; the app then
 * takes them over as its own.
 */

export const FIRST_JOB_PAGE: Readonly<PageQuery> = { pageNumber: 0, pageSize: 10, pageIndex: 1, isPage: true };

/** An address opened directly that lands on another screen over the project list. */
export const opensOverList = (deepLink?: string) => Boolean(deepLink) && deepLink!.split('?')[0] !== HOME_AFTER_LOGIN;

const post = (path: string, body: unknown, token: string) => serviceRequest(path, JSON.stringify(body), 'POST', token);

/**
 * With a session: the organizations and, in an active organization and unless a screen opened directly covers
 * the list (it asks on the way back, after what was done there), the projects and the first page of tasks.
 */
export function firstRequests(token: string, orgid: string, deepLink?: string): HttpRequest[] {
  if (!token) return [];
  const requests = [post('/api/Org/GetOrgList', { token, isfilter: '0' }, token)];
  if (orgid && !opensOverList(deepLink)) {
    requests.push(
      post('/api/Project/GetProjectList', { projectname: '', orgid, startdt: '', enddt: '', token, status: '' }, token),
      post('/api/Job/GetJobList', { orgid, status: [], page: { ...FIRST_JOB_PAGE }, token }, token),
    );
  }
  return requests;
}
