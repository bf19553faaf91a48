import { QueryClientProvider } from "@tanstack/react-query";
import { type ComponentType, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { I18nextProvider } from "react-i18next";
import { initRendererI18n } from "./i18n";
import { createDesktopQueryClient, installDesktopFocusBridge } from "./query";
import { type RootKind, readWindowType, rootKindFor } from "./window-kind";

export { type RootKind, readWindowType, rootKindFor };

/** Loads the code of one kind of root screen; the page entry holds the table. */
export type RootLoader = () => Promise<ComponentType>;
export type RootScreens = Record<RootKind, RootLoader>;

export interface StartScreenOptions {
  roots: RootScreens;
  search?: string;
  container?: HTMLElement | null;
}

/**
 * Starts the screen of this document: request cache, focus feed and window marking at once,
 * then the root screen only after the UI language is known, so the first paint is already
 * in that language. The screen's code loads meanwhile and is rendered directly: no suspended
 * screen, so nothing waits for a reveal.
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

  const [i18n, RootScreen] = await Promise.all([
    initRendererI18n(),
    roots[rootKindFor(windowType)](),
  ]);

  if (!container) throw new Error("The screen document has no #root element");
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <QueryClientProvider client={queryClient}>
          <RootScreen />
        </QueryClientProvider>
      </I18nextProvider>
    </StrictMode>,
  );
  return root;
}
