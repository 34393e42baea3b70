// The widget kit's toast, apart from toast.ts so that its code (the toast, its popup, overlay and icons) stays out
// of the start's bundle: toast.ts loads it once the first screen is up, or at the first toast before that.
export { closeToast, showLoadingToast, showToast, type ToastPosition } from 'vant';
