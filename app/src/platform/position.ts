/** The phone's current position, for clocking and for placing an office. */

export interface Point {
  latitude: number;
  longitude: number;
}

/** Answers the position, or the reason none could be had, in the words the user reads. */
export type PositionReader = () => Promise<{ point: Point } | { error: string }>;

export const POSITION_DENIED = '请允许定位权限后重试';
export const POSITION_UNAVAILABLE = '暂时无法获取位置，请稍后重试';

const POSITION_TIMEOUT_MS = 10_000;

const browserReader: PositionReader = () =>
  new Promise((resolve) => {
    if (!navigator.geolocation) {
      resolve({ error: POSITION_UNAVAILABLE });
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ point: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
      (err) => resolve({ error: err.code === err.PERMISSION_DENIED ? POSITION_DENIED : POSITION_UNAVAILABLE }),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 30_000 },
    );
  });

let reader: PositionReader = browserReader;

/** The packaged app reads the position through the system's location service instead. */
export function setPositionReader(next: PositionReader): void {
  reader = next;
}

export function currentPosition(): ReturnType<PositionReader> {
  return reader();
}
