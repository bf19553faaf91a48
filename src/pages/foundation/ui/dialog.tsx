import * as DialogPrimitive from "@radix-ui/react-dialog";
import { FocusScope, useFocusScopeBranch } from "@radix-ui/react-focus-scope";
import { X } from "lucide-react";
import {
  type ComponentPropsWithoutRef,
  type ComponentRef,
  forwardRef,
  useCallback,
  useState,
} from "react";
import { cn } from "./cn";
import { zLayerClass } from "./layers";

export const Dialog = DialogPrimitive.Root;
export const DialogPortal = DialogPrimitive.Portal;

/** Shared by the dialog and alert-dialog panels: centred, on the dialog layer, up to 32rem wide. */
export const dialogPanelClasses = `${zLayerClass.dialog} fixed top-1/2 left-1/2 grid w-full max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 border bg-background p-6 shadow-lg sm:rounded-lg data-[state=open]:animate-dialog-in data-[state=closed]:animate-dialog-out`;

export const dialogOverlayClasses = `${zLayerClass.dialog} fixed inset-0 bg-black/80 data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out`;

// The primitive draws no overlay for a non-modal dialog.
export const DialogOverlay = forwardRef<
  ComponentRef<typeof DialogPrimitive.Overlay>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>
>(function DialogOverlay({ className, ...props }, ref) {
  return (
    <DialogPrimitive.Overlay ref={ref} className={cn(dialogOverlayClasses, className)} {...props} />
  );
});

export interface DialogContentProps
  extends ComponentPropsWithoutRef<typeof DialogPrimitive.Content> {
  /** False for a dialog that draws a backdrop of its own in place of the kit's dimming. */
  overlay?: boolean;
}

export const DialogContent = forwardRef<
  ComponentRef<typeof DialogPrimitive.Content>,
  DialogContentProps
>(function DialogContent({ className, children, overlay = true, ...props }, ref) {
  return (
    <DialogPortal>
      {overlay ? <DialogOverlay /> : null}
      {/* Every dialog of the kit is modal; the primitive hides the page but does not say so. */}
      <DialogPrimitive.Content
        ref={ref}
        aria-modal="true"
        className={cn(dialogPanelClasses, className)}
        {...props}
      >
        {children}
        <DialogPrimitive.Close className="absolute top-4 right-4 rounded-sm opacity-70 transition-opacity hover:opacity-100 focus:outline-none focus:ring-2 focus:ring-ring focus:ring-offset-2 focus:ring-offset-background disabled:pointer-events-none">
          <X className="size-4" />
          <span className="sr-only">Close</span>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPortal>
  );
});

export const DialogTitle = forwardRef<
  ComponentRef<typeof DialogPrimitive.Title>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Title>
>(function DialogTitle({ className, ...props }, ref) {
  return (
    <DialogPrimitive.Title
      ref={ref}
      className={cn("font-semibold text-lg leading-none tracking-tight", className)}
      {...props}
    />
  );
});

export const DialogDescription = forwardRef<
  ComponentRef<typeof DialogPrimitive.Description>,
  ComponentPropsWithoutRef<typeof DialogPrimitive.Description>
>(function DialogDescription({ className, ...props }, ref) {
  return (
    <DialogPrimitive.Description
      ref={ref}
      className={cn("text-muted-foreground text-sm", className)}
      {...props}
    />
  );
});

/**
 * Part of a modal dialog drawn at the top level of the document, outside its panel (a dropdown
 * placed by the window, say): it stays visible to assistive technology and takes pointer input.
 * Placed among the children of `DialogContent`. While it is there the focus is its own: it takes
 * the focus when it opens (its first field) and gives it back to where it was when it closes.
 */
export const DialogBranch = forwardRef<HTMLDivElement, ComponentPropsWithoutRef<"div">>(
  function DialogBranch({ style, ...props }, ref) {
    const [node, setNode] = useState<HTMLDivElement | null>(null);
    useFocusScopeBranch(node);
    const setRefs = useCallback(
      (element: HTMLDivElement | null) => {
        setNode(element);
        if (typeof ref === "function") ref(element);
        else if (ref) ref.current = element;
      },
      [ref],
    );
    return (
      <DialogPortal forceMount>
        <FocusScope asChild>
          {/* The modal dialog turns pointer input off everywhere but in its own layers. */}
          <div ref={setRefs} style={{ pointerEvents: "auto", ...style }} {...props} />
        </FocusScope>
      </DialogPortal>
    );
  },
);
