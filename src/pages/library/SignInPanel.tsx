/*
 * Draws two full-height, centred screens: a small card with a loading message, and a panel with a
 * sign-in button. Neither keeps state. The panel hands a press to its callback and shows the error
 * text it is given, so what happens after a press is up to the parent.
 */
import { AudioLines } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button } from "../foundation/ui";
import { ErrorBanner } from "./ErrorBanner";

/**
 * The message sits in a `role="status"` element, a polite live region, so a screen reader can
 * announce it without focus moving there.
 */
export function LoadingCard() {
  const { t } = useTranslation();
  return (
    <main className="flex h-full items-center justify-center p-6">
      <div
        role="status"
        className="rounded-xl border border-border bg-card px-6 py-4 text-muted-foreground text-sm shadow-lg"
      >
        {t("appShell.loadingDesktopUi")}
      </div>
    </main>
  );
}

/**
 * An empty `error` stands for no failure: the panel tests the text for truthiness and then leaves
 * the banner out altogether.
 */
export interface SignInPanelProps {
  onSignIn: () => void;
  /** The sign-in or disconnect failure, else the status failure. */
  error: string;
}

export function SignInPanel({ onSignIn, error }: SignInPanelProps) {
  const { t } = useTranslation();
  return (
    <main className="flex h-full items-center justify-center bg-[radial-gradient(ellipse_at_top,rgb(255_255_255/0.05),transparent_60%)] p-6">
      <section
        data-testid="sign-in-panel"
        className="w-full max-w-xl rounded-2xl border border-border bg-card/80 p-10 shadow-2xl backdrop-blur"
      >
        <div className="flex items-center gap-2.5 text-primary">
          <AudioLines aria-hidden className="size-7" />
          <span className="font-semibold text-sm tracking-wide">Pelk Desktop</span>
        </div>
        <h1 className="mt-6 font-semibold text-3xl tracking-tight">{t("appShell.signIn")}</h1>
        <p className="mt-2 text-muted-foreground">{t("appShell.signInDescription")}</p>
        <Button className="mt-8 w-full sm:w-auto sm:px-8" onClick={onSignIn}>
          {t("appShell.signIn")}
        </Button>
        {error ? <ErrorBanner message={error} className="mt-6" /> : null}
      </section>
    </main>
  );
}
