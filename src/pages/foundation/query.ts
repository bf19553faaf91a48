import { focusManager, QueryClient } from "@tanstack/react-query";

export const queryKeys = {
  auth: ["auth"] as const,
  captures: ["captures"] as const,
  tags: ["tags"] as const,
  captureDetails: ["capture-detail"] as const,
  captureDetail: (captureId: string) => ["capture-detail", captureId] as const,
  settings: ["settings"] as const,
  boxes: ["boxes"] as const,
};

export function createDesktopQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Requests go to the host, not the network: a browser that believes it is offline
        // must not hold them back.
        networkMode: "always",
        refetchOnWindowFocus: true,
        retry: 1,
        retryDelay: 500,
        staleTime: 0,
      },
      mutations: {
        networkMode: "always",
        retry: 0,
      },
    },
  });
}

function isWindowFocused(): boolean {
  return document.visibilityState === "visible" && document.hasFocus();
}

/**
 * Feeds the request cache whether this window is focused. A desktop window can stay visible
 * while the user works elsewhere, so visibility alone (the cache's own notion) is not enough.
 */
export function installDesktopFocusBridge(): void {
  focusManager.setEventListener((setFocused) => {
    const report = () => setFocused(isWindowFocused());
    // Start from the window's real state, so a first focus event without a blur before it
    // does not count as coming back.
    report();
    window.addEventListener("focus", report);
    window.addEventListener("blur", report);
    document.addEventListener("visibilitychange", report);
    return () => {
      window.removeEventListener("focus", report);
      window.removeEventListener("blur", report);
      document.removeEventListener("visibilitychange", report);
    };
  });
}
