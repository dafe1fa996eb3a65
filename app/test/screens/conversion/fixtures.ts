import { jsonResponse, type MemoryPlatform } from '../../../src/platform/memory';
import { routes } from '../../controller/helpers';

export const conversionAnswer = {
  jobId: 'job-41',
  result: {
    svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><path d="M0 0h4v4z"/></svg>',
    fileName: 'brand-mark.svg',
    originalSize: 2_516_582,
    outputSize: 18_842,
    pathCount: 128,
  },
};

/** The conversion endpoint answers after `delayMs` (driven by the test's timers). */
export function answerConversion(platform: MemoryPlatform, delayMs = 0, status = 200): void {
  routes(platform, {
    'POST /convert/lumivex': () =>
      new Promise((resolve) =>
        setTimeout(
          () =>
            resolve(
              status === 200
                ? jsonResponse(200, conversionAnswer)
                : jsonResponse(status, { error: 'The converter is busy right now.' }),
            ),
          delayMs,
        ),
      ),
  });
}

/** A small real PNG header, enough for the media-type sniffing. */
export const pngBytes = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/** Makes the layout see a screen `width` CSS pixels wide. */
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}
