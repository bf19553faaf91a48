import { QueryClientProvider } from "@tanstack/react-query";
import { type ComponentType, StrictMode, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { initRendererI18n } from "./i18n";
import { createDesktopQueryClient, installDesktopFocusBridge } from "./query";

export type RootKind = "overlay" | "mini-overlay" | "library";
export type RootScreens = Record<RootKind, ComponentType>;

/** The `window` URL parameter: null when absent, "" when empty. */
export function readWindowType(search: string): string | null {
  return new URLSearchParams(search).get("window");
}

/** Exact, case-sensitive: anything but the two overlay kinds is the library window. */
export function rootKindFor(windowType: string | null): RootKind {
  if (windowType === "overlay") return "overlay";
  if (windowType === "mini-overlay") return "mini-overlay";
  return "library";
}

export interface StartScreenOptions {
  roots: RootScreens;
  search?: string;
  container?: HTMLElement | null;
}

/**
 * Starts the screen of this document: request cache, focus feed and window marking at once,
 * then the root screen only after the UI language is known, so the first paint is already
 * in that language.
 */
export async function startScreen({
  roots,
  search = window.location.search,
  container = document.getElementById("root"),
}: StartScreenOptions): Promise<Root> {
  const windowType = readWindowType(search);
  const queryClient = createDesktopQueryClient();
  installDesktopFocusBridge();
  document.body.dataset.window = windowType ?? "main";

  const i18n = await initRendererI18n();

  if (!container) throw new Error("The screen document has no #root element");
  const RootScreen = roots[rootKindFor(windowType)];
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <QueryClientProvider client={queryClient}>
          <Suspense fallback={null}>
            <RootScreen />
          </Suspense>
        </QueryClientProvider>
      </I18nextProvider>
    </StrictMode>,
  );
  return root;
}
