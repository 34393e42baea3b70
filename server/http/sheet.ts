import { PassThrough } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { FileReply } from './operations.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface SheetColumn<R> {
  header: string;
  width: number;
  value(row: R): string | number;
}

/** A sheet name: at most 31 characters and none of those a workbook refuses. */
const sheetTitle = (title: string) => title.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31) || 'Sheet1';

/**
 * One sheet, streamed while it is written. `batches` reads the rows a batch at a time; every batch is written and
 * the event loop given a turn before the next is read, so a long export never holds the other requests back.
 */
export function sheetReply<R>(
  name: { file: string; ascii: string; title: string },
  columns: SheetColumn<R>[],
  batches: Iterable<R[]> | AsyncIterable<R[]>,
): FileReply {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetTitle(name.title));
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width }));
  sheet.getRow(1).font = { bold: true };
  void (async () => {
    for await (const batch of batches) {
      for (const row of batch) sheet.addRow(columns.map((c) => c.value(row))).commit();
      await nextTurn();
      // A client that went away stops the export; nothing more is read for it.
      if (out.destroyed) return;
    }
    sheet.commit();
    await book.commit();
  })().catch((err: unknown) => out.destroy(err as Error));
  return new FileReply(name.file, name.ascii, XLSX_TYPE, out);
}
