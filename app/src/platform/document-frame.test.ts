import { describe, expect, it } from 'vitest';
import { documentSandbox } from './document-frame';

const SERVICE = 'https://tolvane.example.com';
const APP = 'https://localhost/index.html#/pages/webview/webview';

describe('documentSandbox', () => {
  it.each([
    ['an agreement of the service', `${SERVICE}/Template/Notice/userprotocol.html`, SERVICE, undefined],
    ['an agreement of the app\'s own origin in a browser', '/Template/Notice/privateprotocol.html', '', undefined],
    ['a stored file of the service', `${SERVICE}/files/2026/a.html`, SERVICE, ''],
    ['a way out of the documents\' folder', `${SERVICE}/Template/Notice/../../files/a.html`, SERVICE, ''],
    ['an escaped way out', `${SERVICE}/Template/Notice/%2e%2e/%2e%2e/files/a.html`, SERVICE, ''],
    ['an escaped slash', `${SERVICE}/Template/Notice/..%2f..%2ffiles/a.html`, SERVICE, ''],
    ['the same path on another host', 'https://elsewhere.example.com/Template/Notice/userprotocol.html', SERVICE, ''],
    ['the same path with a user name in front', `https://x@tolvane.example.com/Template/Notice/userprotocol.html`, SERVICE, ''],
    ['another path of the service', `${SERVICE}/Template/NoticeBoard.html`, SERVICE, ''],
    ['a script address', 'javascript:alert(1)', SERVICE, ''],
    ['an address that is none', 'http://[', SERVICE, ''],
  ])('%s → %s', (_, src, fileDomain, sandbox) => {
    expect(documentSandbox(src, fileDomain, APP)).toBe(sandbox);
  });
});
