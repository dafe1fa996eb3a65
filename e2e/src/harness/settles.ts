/** How long a state may take to settle: the browser context's own wait for an element. */
export const settleTimeoutMs = 20_000;

/**
 * Reads `read` until `ok` holds and answers that value, or fails naming `what` and the
 * last value read. For states the page shows no element for: a zoom, a box, a colour.
 */
export async function settles<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  show: (value: T) => string = String,
): Promise<T> {
  const deadline = Date.now() + settleTimeoutMs;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${show(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}
