import type { DesktopCaptureSource } from '../../../platform/runtime/desktopChannels';
import type { CapturerPort, CaptureSource } from '../platform/desktopPlatform';

/** The record the page gets for one capture source: its kind is the id's part before ":". */
export const captureSourceRecord = (source: CaptureSource): DesktopCaptureSource => ({
  id: source.id,
  name: source.name,
  type: source.id.split(':')[0] ?? '',
  displayId: source.displayId,
  image: source.thumbnailDataUrl,
});

/** Every window and screen that can be shared, at the runtime's default thumbnail size. */
export async function listCaptureSources(capturer: CapturerPort): Promise<DesktopCaptureSource[]> {
  return (await capturer.getSources(['window', 'screen'])).map(captureSourceRecord);
}
