// The longest lateness of a 1 ms timer while some work runs: how long the event loop was held.
export function watchStalls(): { stop(): number } {
  let longest = 0;
  let last = performance.now();
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(probe);
      return longest;
    },
  };
}
