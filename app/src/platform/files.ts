/** Files the user picks or opens: the attachment picker and the document viewer. */

/** Lets the user pick one file; null when the picker was left without one. */
export type FilePicker = (accept: string) => Promise<File | null>;

export const browserPicker: FilePicker = (accept) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Some mobile browsers only open a picker for an input that is part of the page.
    document.body.appendChild(input);
    input.click();
  });

let picker: FilePicker = browserPicker;

/** A native build hands in its own gallery here. */
export function setFilePicker(next: FilePicker): void {
  picker = next;
}

export function pickFile(accept: string): Promise<File | null> {
  return picker(accept);
}

/** Opens a document (PDF, Word, Excel, PowerPoint) at a full address; settles once it has opened or failed. */
export type DocumentOpener = (address: string) => Promise<void>;

// A browser hands the document to a new tab, which shows or downloads it on its own.
const browserOpener: DocumentOpener = async (address) => {
  window.open(address, '_blank', 'noopener');
};

let opener: DocumentOpener = browserOpener;

/** The packaged app downloads the document and hands it to the system viewer instead. */
export function setDocumentOpener(next: DocumentOpener): void {
  opener = next;
}

export function openDocument(address: string): Promise<void> {
  return opener(address);
}

/** Opens a file the app holds (an export) under its name; settles once it has opened or failed. */
export type HeldFileOpener = (file: Blob, fileName: string) => Promise<void>;

// A browser has no viewer for spreadsheets: it saves the file under its name, and the system opens it from there.
const browserFileOpener: HeldFileOpener = async (file, fileName) => {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn; a minute leaves a slow browser room all the same.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
};

let fileOpener: HeldFileOpener = browserFileOpener;

/** The packaged app writes the file into its cache and hands it to the system viewer instead. */
export function setFileOpener(next: HeldFileOpener): void {
  fileOpener = next;
}

export function openDocumentFile(file: Blob, fileName: string): Promise<void> {
  return fileOpener(file, fileName);
}
