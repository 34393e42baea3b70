import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { browserPicker, type DocumentOpener, type HeldFileOpener, type FilePicker } from '../files';
import { hideLoading, showLoading, toast } from '../toast';

/**
 * Pictures come from the system's camera or photo library (the user chooses in the system sheet); every other
 * source is the web view's own file chooser, which the shell hands to the system picker.
 */
export const nativePicker: FilePicker = async (accept) => {
  if (accept !== 'image/*') return browserPicker(accept);
  let webPath: string | undefined;
  let format = 'jpeg';
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 90,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从手机相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    });
    webPath = photo.webPath;
    format = photo.format || format;
  } catch (err) {
    // Leaving the sheet or the camera rejects too; only a refused permission is worth saying.
    if (/denied|permission/i.test(String((err as Error)?.message ?? err))) toast({ title: '请在系统设置中允许访问相机和相册', icon: 'none' });
    return null;
  }
  if (!webPath) return null;
  const blob = await (await fetch(webPath)).blob();
  const ext = format === 'jpeg' ? 'jpg' : format;
  return new File([blob], `IMG_${Date.now()}.${ext}`, { type: blob.type || `image/${format}` });
};

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** The cache file name for a document address: its last segment, reduced to characters safe in a file name. */
export function cacheNameOf(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep the raw segment
  }
  name = name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/^\.+/, '');
  return name || `document-${Date.now()}`;
}

/** Downloads the document into the app's cache and hands it to the system viewer, with the loading indicator up meanwhile. */
export const nativeDocumentOpener: DocumentOpener = async (address) => {
  showLoading({ title: '', mask: true });
  try {
    const name = cacheNameOf(address);
    const { path } = await Filesystem.downloadFile({
      url: address,
      path: `documents/${name}`,
      directory: Directory.Cache,
      recursive: true,
    });
    if (!path) throw new Error('no file');
    const ext = name.split('.').pop()?.toLowerCase() ?? '';
    await FileOpener.open({ filePath: path, contentType: CONTENT_TYPES[ext], openWithDefault: true });
    hideLoading();
  } catch {
    hideLoading();
    toast({ title: '文件打开失败', icon: 'none' });
  }
};

/** The file's bytes as base64, the form the file system plugin writes. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Writes a file the app holds (an export) into the cache under its name and hands it to the system viewer. */
export const nativeFileOpener: HeldFileOpener = async (file, fileName) => {
  showLoading({ title: '', mask: true });
  try {
    const name = cacheNameOf(fileName);
    const { uri } = await Filesystem.writeFile({ path: `documents/${name}`, data: await base64Of(file), directory: Directory.Cache, recursive: true });
    const ext = name.split('.').pop()?.toLowerCase() ?? '';
    await FileOpener.open({ filePath: uri, contentType: CONTENT_TYPES[ext] ?? file.type, openWithDefault: true });
    hideLoading();
  } catch {
    hideLoading();
    toast({ title: '文件打开失败', icon: 'none' });
  }
};
