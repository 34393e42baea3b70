// Runs before the app's own code has loaded, as a plain script of its own: the last screen's picture instead of
// the start picture.
import { restoreLastScreen } from './platform/last-screen-restore';

restoreLastScreen();
