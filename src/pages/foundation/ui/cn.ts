import { type ClassValue, clsx } from "clsx";
import { twMerge } from "tailwind-merge";

/** Joins class lists; where two classes set the same property, the later one (the caller's) wins. */
export function cn(...parts: ClassValue[]): string {
  return twMerge(clsx(parts));
}
