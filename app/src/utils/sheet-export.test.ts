/*
 * Drives the export helper with hand-made `send` functions while the document viewer and the
 * platform toasts are mocked. The loading and hiding wrappers in between are the real ones, so
 * their calls show up on the platform mocks. One case holds an export open to test a second tap;
 * the table covers the ways an export ends without a sheet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDocumentFile } from '@/platform/files';
import { hideLoading, showLoading } from '@/platform/toast';
import { useSheetExport } from './sheet-export';

vi.mock('@/platform/files', () => ({ openDocumentFile: vi.fn(async () => {}) }));
vi.mock('@/platform/toast', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));

const opened = vi.mocked(openDocumentFile);

beforeEach(() => vi.clearAllMocks());

describe('useSheetExport', () => {
  it('sends once while an export is on its way, and opens the sheet it answers', async () => {
    const { exporting, run } = useSheetExport();
    let answer!: (value: { file: Blob; fileName: string }) => void;
    // Stays pending until `answer` is called, so the second run meets the first still in flight.
    const send = vi.fn(() => new Promise<{ file: Blob; fileName: string }>((r) => (answer = r)));
    const first = run(send);
    await run(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(exporting.value).toBe(true);
    const file = new Blob(['PK']);
    answer({ file, fileName: '任务.xlsx' });
    await first;
    expect(opened).toHaveBeenCalledWith(file, '任务.xlsx');
    expect(exporting.value).toBe(false);
    expect(showLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused or lost (the request layer has told why)', () => Promise.resolve(undefined)],
    ['failed outright', () => Promise.reject(new Error('boom'))],
  ])('ends the loading indicator and frees the button when the export is %s', async (_case, send) => {
    const { exporting, run } = useSheetExport();
    // A rejection from `send` passes through `run` after its cleanup; swallowing it lets both
    // cases reach the same checks.
    await run(send).catch(() => {});
    expect(opened).not.toHaveBeenCalled();
    expect(hideLoading).toHaveBeenCalled();
    expect(exporting.value).toBe(false);
  });
});
