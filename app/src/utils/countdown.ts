import { ref } from 'vue';

export const CODE_BUTTON_TEXT = '获得验证码';

/**
 * The code button's countdown: 60, 59, … 0 seconds, then back to "获得验证码" 61 s after the start.
 * Starting it while it runs does nothing, so a second tap never doubles the timer.
 */
export function useCountdown(seconds = 60) {
  const countDown = ref(seconds);
  const authCodeText = ref(CODE_BUTTON_TEXT);
  let timer: ReturnType<typeof setInterval> | null = null;

  function start(): void {
    if (timer) return;
    authCodeText.value = `${countDown.value}秒`;
    timer = setInterval(() => {
      if (countDown.value > 0) {
        countDown.value -= 1;
        authCodeText.value = `${countDown.value}秒`;
      } else {
        stop();
      }
    }, 1000);
  }

  function stop(): void {
    if (timer) clearInterval(timer);
    timer = null;
    countDown.value = seconds;
    authCodeText.value = CODE_BUTTON_TEXT;
  }

  return { countDown, authCodeText, start, stop, running: () => timer !== null };
}
