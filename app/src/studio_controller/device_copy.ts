// History items made on this phone rather than by the website (a reduced copy).

/**
 * Such an item lives on this device only: the website takes no SVG back, so it is
 * neither fetched nor deleted there, and a history refresh keeps it beside the website's
 * items until the session ends.
 */
export const deviceCopyPrefix = 'device-copy:';

export function isDeviceCopy(id: string): boolean {
  return id.startsWith(deviceCopyPrefix);
}
