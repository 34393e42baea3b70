import { ToBApi } from '@/api/ToBApi';
import type { PageQuery } from '@/utils/request';
import { sessionToken } from '@/utils/session';
import { FIRST_JOB_PAGE } from './first-requests';

export { FIRST_JOB_PAGE };

/** The project list's requests, shared with the start-up, which begins them while the list's code still loads. */

export const askProjects = (orgid: string) =>
  ToBApi.GetProjectList({ projectname: '', orgid, startdt: '', enddt: '', token: sessionToken(), status: '' });

export const askJobs = (orgid: string, status: string[], page: PageQuery, token = sessionToken()) =>
  ToBApi.GetJobList({ orgid, status, page: { ...page }, token });
