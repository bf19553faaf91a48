/*
 * Styles the Radix alert dialog, a modal that asks for a decision and does not close on a click
 * outside it. The Radix root holds the open state, and the other Radix parts reach it through
 * context, so they have to be rendered inside `AlertDialog`. The content part brings its own
 * portal and overlay, and the panel and button looks are shared with the plain dialog and button
 * modules. Each styled part passes its remaining props on and merges a caller's `className` with
 * its own classes.
 */
import * as AlertDialogPrimitive from "@radix-ui/react-alert-dialog";
import {
  type ComponentPropsWithoutRef,
  type ComponentPropsWithRef,
  type ComponentRef,
  forwardRef,
} from "react";
import { buttonClasses } from "./button";
import { cn } from "./cn";
import { dialogOverlayClasses, dialogPanelClasses } from "./dialog";

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

/**
 * `className` is taken out of the props before they are spread, so the spread that follows cannot
 * replace the merged classes.
 */
export const AlertDialogOverlay = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Overlay>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Overlay>
>(function AlertDialogOverlay({ className, ...props }, ref) {
  return (
    <AlertDialogPrimitive.Overlay
      ref={ref}
      className={cn(dialogOverlayClasses, className)}
      {...props}
    />
  );
});

/**
 * Renders the portal and the overlay itself, so a caller adds only the panel's children; a second
 * overlay would darken the page twice. The ref, `className` and other props reach the panel alone,
 * which means the overlay cannot be adjusted from here.
 */
export const AlertDialogContent = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Content>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>
>(function AlertDialogContent({ className, ...props }, ref) {
  return (
    <AlertDialogPortal>
      <AlertDialogOverlay />
      <AlertDialogPrimitive.Content
        ref={ref}
        className={cn(dialogPanelClasses, "border-sidebar-border", className)}
        {...props}
      />
    </AlertDialogPortal>
  );
});

export function AlertDialogHeader({ className, ...props }: ComponentPropsWithRef<"div">) {
  return (
    <div className={cn("flex flex-col gap-2 text-center sm:text-left", className)} {...props} />
  );
}

/**
 * On narrow screens the column is reversed, so the last child is on top; from `sm` up the children
 * stand in a row at the right. With Cancel written before Action, Action is on top when stacked
 * and rightmost in the row.
 */
export function AlertDialogFooter({ className, ...props }: ComponentPropsWithRef<"div">) {
  return (
    <div
      className={cn("flex flex-col-reverse sm:flex-row sm:justify-end sm:gap-2", className)}
      {...props}
    />
  );
}

/**
 * Radix uses this element as the dialog's accessible name, so a dialog needs one even where the
 * design shows no heading.
 */
export const AlertDialogTitle = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Title>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Title>
>(function AlertDialogTitle({ className, ...props }, ref) {
  return (
    <AlertDialogPrimitive.Title
      ref={ref}
      className={cn("font-semibold text-lg", className)}
      {...props}
    />
  );
});

/**
 * Linked by Radix as the dialog's accessible description, which screen readers can announce along
 * with the title.
 */
export const AlertDialogDescription = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Description>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Description>
>(function AlertDialogDescription({ className, ...props }, ref) {
  return (
    <AlertDialogPrimitive.Description
      ref={ref}
      className={cn("text-muted-foreground text-sm", className)}
      {...props}
    />
  );
});

/**
 * Radix closes the dialog on click, after the caller's `onClick` has run. A handler that must keep
 * it open, for example while a request is pending, has to call `preventDefault` on the event. The
 * empty options leave the button in its default look.
 */
export const AlertDialogAction = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Action>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Action>
>(function AlertDialogAction({ className, ...props }, ref) {
  return (
    <AlertDialogPrimitive.Action ref={ref} className={buttonClasses({}, className)} {...props} />
  );
});

/**
 * Also closes the dialog, and Radix moves the focus here when it opens, so that a stray Enter does
 * not confirm. The top margin separates it from the action above it in the stacked footer; from
 * `sm` up the footer's own gap takes over and the margin is dropped.
 */
export const AlertDialogCancel = forwardRef<
  ComponentRef<typeof AlertDialogPrimitive.Cancel>,
  ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Cancel>
>(function AlertDialogCancel({ className, ...props }, ref) {
  return (
    <AlertDialogPrimitive.Cancel
      ref={ref}
      className={buttonClasses({ variant: "outline" }, cn("mt-2 sm:mt-0", className))}
      {...props}
    />
  );
});
