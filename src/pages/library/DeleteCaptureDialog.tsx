/*
 * Asks for confirmation before a capture is removed, while the host runs the deletion and holds
 * the state. A close reported by the dialog becomes onCancel, and confirming calls onConfirm; the
 * view changes only when the host passes new isOpen or isDeleting values.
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

export interface DeleteCaptureDialogProps {
  isOpen: boolean;
  /**
   * While true, both buttons are disabled, so a second click cannot start another deletion, and
   * the confirm label changes to the deleting text.
   */
  isDeleting: boolean;
  /**
   * The Cancel button has no click handler here; it reaches this through the dialog's onOpenChange
   * with false.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/** The confirmation before a capture is deleted; its host owns whether it is open. */
export function DeleteCaptureDialog({
  isOpen,
  isDeleting,
  onCancel,
  onConfirm,
}: DeleteCaptureDialogProps) {
  const restoreFocus = useRestoreFocus();
  const { t } = useTranslation();
  return (
    <AlertDialog open={isOpen} onOpenChange={(open) => !open && onCancel()}>
      <AlertDialogContent
        onOpenAutoFocus={restoreFocus.onOpenAutoFocus}
        onCloseAutoFocus={restoreFocus.onCloseAutoFocus}
      >
        <AlertDialogHeader>
          <AlertDialogTitle>{t("deleteDialog.title")}</AlertDialogTitle>
          <AlertDialogDescription>{t("deleteDialog.description")}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel disabled={isDeleting}>{t("common.cancel")}</AlertDialogCancel>
          <AlertDialogAction
            disabled={isDeleting}
            onClick={onConfirm}
            className={buttonClasses({ variant: "destructive" })}
          >
            {isDeleting ? t("common.deleting") : t("common.delete")}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
