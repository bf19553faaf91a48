/*
 * Shows a modal question that is open whenever a prompt object is present. Cancel, the destructive
 * button and a dismissal reported by the dialog all end in one callback carrying a boolean, and
 * the parent closes the dialog by passing null.
 */
import { useTranslation } from "react-i18next";
import { useRestoreFocus } from "../foundation/focus";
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
import type { PendingPrompt } from "./useConfirmPrompt";

/** The yes/no prompt that `useConfirmPrompt` asks. */
export function ConfirmPrompt({
  prompt,
  onAnswer,
}: {
  /**
   * Null means closed; the message is read with optional chaining because the dialog markup is
   * still built then.
   */
  prompt: PendingPrompt | null;
  /**
   * Dismissal without a button counts as false. If the dialog also reports closing after a click
   * on the destructive button, false follows true, so the first answer has to count.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  const restoreFocus = useRestoreFocus();
  const { t } = useTranslation();
  return (
    <AlertDialog open={prompt !== null} onOpenChange={(open) => !open && onAnswer(false)}>
      <AlertDialogContent
        onOpenAutoFocus={restoreFocus.onOpenAutoFocus}
        onCloseAutoFocus={restoreFocus.onCloseAutoFocus}
      >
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
