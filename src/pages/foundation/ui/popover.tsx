/*
 * Wraps Radix's popover so that its panel opens in a portal, on the popover layer and in the kit's
 * colours.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import { type ComponentPropsWithoutRef, type ComponentRef, forwardRef } from "react";
import { cn } from "./cn";
import { zLayerClass } from "./layers";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;

export interface PopoverContentProps
  extends ComponentPropsWithoutRef<typeof PopoverPrimitive.Content> {
  /** Where the panel's portal goes; the document body when absent. */
  container?: HTMLElement | null;
}

/**
 * By default the panel lines up with the trigger's start edge, 4 pixels away. A caller's width
 * replaces the built-in one: "w-56" removes w-72.
 */
export const PopoverContent = forwardRef<
  ComponentRef<typeof PopoverPrimitive.Content>,
  PopoverContentProps
>(function PopoverContent(
  { className, align = "start", sideOffset = 4, container, ...props },
  ref,
) {
  // A null container becomes undefined and so counts as absent.
  return (
    <PopoverPrimitive.Portal container={container ?? undefined}>
      <PopoverPrimitive.Content
        ref={ref}
        align={align}
        sideOffset={sideOffset}
        className={cn(
          zLayerClass.popover,
          "w-72 rounded-md border bg-popover p-4 text-popover-foreground shadow-md outline-none data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out",
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
});
