import { formatDateTime } from '../time';
import { isText, ok, refuse, signedIn, type Action } from './types';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_BYTES = 20 * 1024 * 1024;

export const screenshotUpload: Action = {
  name: 'screenshot_upload',
  token: 'required',
  handle(ctx) {
    const driver = signedIn(ctx);
    const { filename, data } = ctx.body;
    if (!isText(filename) || filename.trim() === '' || filename.length > 255)
      return refuse('Invalid file name', 400);
    if (!isText(data) || data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data))
      return refuse('No screenshot received', 400);
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length > MAX_BYTES) return refuse('Screenshot is too large', 413);
    if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return refuse('Screenshots must be PNG images', 400);
    const id = ctx.state.nextScreenshotId++;
    ctx.state.screenshots.push({
      id,
      driver_id: driver.id,
      filename,
      data: bytes,
      uploaded_at: formatDateTime(ctx.now()),
    });
    return ok({ id });
  },
};
