import { Geolocation } from '@capacitor/geolocation';
import { POSITION_DENIED, POSITION_UNAVAILABLE, type PositionReader } from '../position';

/** Asks for the location permission the first time, then reads one fix of the system's location service. */
export const nativePositionReader: PositionReader = async () => {
  try {
    let state = await Geolocation.checkPermissions();
    if (state.location !== 'granted') state = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (state.location === 'denied') return { error: POSITION_DENIED };
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
    return { point: { latitude: p.coords.latitude, longitude: p.coords.longitude } };
  } catch {
    return { error: POSITION_UNAVAILABLE };
  }
};
