import { computed, ref } from 'vue';

/**
 * Whether the phone can reach the service: the system's word (the browser's online/offline events, or the
 * packaged app's network plugin) and what the requests themselves met. A request that failed for want of network
 * counts the phone offline until a request gets through again or the system reports a network anew.
 */
const systemOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false);
const unreachable = ref(false);

export const online = computed(() => systemOnline.value && !unreachable.value);

export const isOnline = (): boolean => online.value;

/** The system's own word, whatever the requests met: what an online-only action (clocking) goes by. */
export const systemSaysOnline = computed(() => systemOnline.value);

const backListeners = new Set<() => void>();
const outageListeners = new Set<() => void>();
// Whether the phone has been offline for more than one lost request: the system said so, or a probe failed too.
let outage = false;

function tell(listeners: Set<() => void>): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch (err) {
      console.error('[network] a listener failed', err);
    }
  }
}

function setState(system: boolean, reached: boolean): void {
  const before = online.value;
  systemOnline.value = system;
  unreachable.value = !reached;
  if (!system) outage = true;
  if (!before && online.value) {
    tell(backListeners);
    if (outage) tell(outageListeners);
    outage = false;
  }
  if (online.value) stopProbing();
  else if (system) startProbing();
}

/** Each time the phone is back online after being offline, if only for one lost request; the returned function stops it. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn);
  return () => backListeners.delete(fn);
}

/**
 * Each time the phone is back online after a real outage (the system reported no network, or the service stayed
 * out of reach past a lost request): the screens read again what they showed meanwhile.
 */
export function onOutageOver(fn: () => void): () => void {
  outageListeners.add(fn);
  return () => outageListeners.delete(fn);
}

/** A request failed for want of network. */
export function noteNoNetwork(): void {
  if (!unreachable.value) setState(systemOnline.value, false);
}

/** A request got an answer: the service is reachable. */
export function noteReached(): void {
  if (!systemOnline.value || unreachable.value) setState(true, true);
}

/** The system reports the network gone or back. */
export function reportSystemNetwork(connected: boolean): void {
  // A network reported anew is worth a try, whatever the last request met.
  setState(connected, connected);
}

// While the system says online but requests fail, a light request asks now and then whether the service answers.
let probe: (() => Promise<boolean>) | null = null;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeAttempt = 0;

/** Sets the request that tells whether the service is reachable (true when it answered). */
export function setReachProbe(next: (() => Promise<boolean>) | null): void {
  probe = next;
  if (!online.value && systemOnline.value) startProbing();
}

/** At once (a single lost request may be all), then 2 s, 4 s, 8 s … up to 60 s between probes. */
export const probeDelay = (attempt: number): number => (attempt === 0 ? 0 : Math.min(60_000, 1000 * 2 ** attempt));

function startProbing(): void {
  if (probeTimer !== undefined || !probe) return;
  probeTimer = setTimeout(async () => {
    probeTimer = undefined;
    const reached = await (probe?.() ?? Promise.resolve(false)).catch(() => false);
    if (reached) noteReached();
    else if (!online.value && systemOnline.value) {
      outage = true;
      probeAttempt++;
      startProbing();
    }
  }, probeDelay(probeAttempt));
}

function stopProbing(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeAttempt = 0;
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => reportSystemNetwork(true));
  window.addEventListener('offline', () => reportSystemNetwork(false));
}

/** For tests: online, nothing failed, no probe. */
export function resetNetwork(): void {
  stopProbing();
  probe = null;
  backListeners.clear();
  outageListeners.clear();
  outage = false;
  systemOnline.value = true;
  unreachable.value = false;
}
