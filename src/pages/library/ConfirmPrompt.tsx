import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  buttonClasses,
} from "../foundation/ui";

interface PendingPrompt {
  message: string;
  resolve: (confirmed: boolean) => void;
}

/**
 * The window's own modal yes/no prompt. A browser-level confirm box can be silently dismissed
 * where no one answers it (the Chromium runtime), which would make the action impossible.
 */
export function useConfirmPrompt(): {
  confirm: (message: string) => Promise<boolean>;
  prompt: PendingPrompt | null;
  answer: (confirmed: boolean) => void;
} {
  const [prompt, setPrompt] = useState<PendingPrompt | null>(null);
  const promptRef = useRef<PendingPrompt | null>(null);

  const answer = useCallback((confirmed: boolean) => {
    const current = promptRef.current;
    promptRef.current = null;
    setPrompt(null);
    current?.resolve(confirmed);
  }, []);

  const confirm = useCallback((message: string) => {
    // A newer question replaces an unanswered one, which counts as declined.
    promptRef.current?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const next = { message, resolve };
      promptRef.current = next;
      setPrompt(next);
    });
  }, []);

  return { confirm, prompt, answer };
}

export function ConfirmPrompt({
  prompt,
  onAnswer,
}: {
  prompt: PendingPrompt | null;
  onAnswer: (confirmed: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <AlertDialog open={prompt !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>{prompt?.message}</AlertDialogTitle>
          <AlertDialogDescription className="sr-only">{prompt?.message}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => onAnswer(false)}>
            {t("common.cancel")}
          </AlertDialogCancel>
          <AlertDialogAction
            className={buttonClasses({ variant: "destructive" })}
            onClick={() => onAnswer(true)}
          >
            {t("common.delete")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
