/** A pause on the global timers (fake timers drive it in tests); it ends even after its caller has gone. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
