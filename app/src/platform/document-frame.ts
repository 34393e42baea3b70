import { DOCUMENTS_PATH } from '../../../contract/catalogue';

/**
 * The sandbox of the frame that shows `src` (an address the web-view page was given, made whole against `base`, the
 * app's own address), or undefined for none. The service's own documents carry no script and come under a policy
 * that lets them run none, so they need no sandbox: one would only block the scripts the phone's web view puts into
 * every frame, and log each block. Every other address is shown with scripts, forms and popups off.
 */
export function documentSandbox(src: string, fileDomain: string, base = location.href): string | undefined {
  let url: URL;
  let service: URL;
  try {
    url = new URL(src, base);
    service = new URL(fileDomain || base, base);
  } catch {
    return '';
  }
  // An escaped dot, slash or backslash could lead the service's file server out of the documents' folder.
  const own =
    url.origin === service.origin && !url.username && !url.password && url.pathname.startsWith(DOCUMENTS_PATH) && !/%2e|%2f|%5c/i.test(url.pathname);
  return own ? undefined : '';
}
