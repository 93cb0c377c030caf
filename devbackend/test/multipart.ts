/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The multipart form of a photo upload for a report group. */
export function photoForm(groupId: string, filename: string): { body: Buffer; type: string } {
  const boundary = 'kestrova-test-boundary';
  // An empty line divides a part's headers from its content, and the last delimiter ends in two
  // more hyphens. PNG is joined as bytes, since passing it through a string could change them.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="report_group_id"\r\n\r\n${groupId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${filename}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header names the boundary without the leading hyphens used in the body.
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}
