/** Best effort: a request whose failure the library shows nowhere. */
export function fireAndForget(call: () => Promise<unknown>): void {
  void (async () => {
    try {
      await call();
    } catch {
      // Nothing to show: the host reports these requests' effects by itself.
    }
  })();
}
