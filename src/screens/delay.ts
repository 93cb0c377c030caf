/** A pause on the global timers (fake timers drive it in tests); it ends even after its screen has closed. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
