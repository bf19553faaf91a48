/*
 * Turns a variant and a size into one class string and puts it on a button. The cva table supplies
 * the look, buttonClasses adds the shared focus, disabled and icon rules, and Button goes through
 * that same function, so another element given buttonClasses looks the same.
 */
import { Slot } from "@radix-ui/react-slot";
import { cva, type VariantProps } from "class-variance-authority";
import { type ComponentPropsWithRef, forwardRef } from "react";
import { cn } from "./cn";

export const buttonVariants = cva(
  "inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors",
  {
    variants: {
      variant: {
        default: "bg-primary text-primary-foreground hover:bg-primary/90",
        ghost: "hover:bg-accent hover:text-accent-foreground",
        outline: "border border-input bg-transparent hover:bg-accent hover:text-accent-foreground",
        secondary: "bg-secondary text-secondary-foreground hover:bg-secondary/80",
        destructive: "bg-destructive text-destructive-foreground hover:bg-destructive/90",
        link: "text-primary underline-offset-4 hover:underline",
      },
      size: {
        default: "h-10 px-4 py-2",
        sm: "h-9 px-3",
        icon: "size-10",
      },
    },
    defaultVariants: { variant: "default", size: "default" },
  },
);

export type ButtonVariantProps = VariantProps<typeof buttonVariants>;

// Focus ring on keyboard focus only, the disabled look, and icons that never shrink.
const buttonStateClasses =
  "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 focus-visible:ring-offset-background disabled:pointer-events-none disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:size-4 [&_svg]:shrink-0";

/** Every class a button-looking element gets, the caller's last. */
export function buttonClasses(options: ButtonVariantProps = {}, className?: string): string {
  // The order decides conflicts: size "icon" gives size-10, and a caller passing "size-8" ends up
  // with size-8 alone.
  return cn(buttonVariants(options), buttonStateClasses, className);
}

export interface ButtonProps extends ComponentPropsWithRef<"button">, ButtonVariantProps {
  /**
   * When true, the child element is rendered in place of a button element and receives the
   * classes, ref and handlers.
   */
  asChild?: boolean;
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { className, variant, size, asChild = false, ...props },
  ref,
) {
  // Slot merges its props into its child, so asChild needs a single element as the child.
  const Component = asChild ? Slot : "button";
  return <Component ref={ref} className={buttonClasses({ variant, size }, className)} {...props} />;
});
