/** A well-formed settings file holding the given values. */
export function configFileBytes(values: Record<string, unknown>): Buffer {
  const payload = Buffer.from(JSON.stringify(values), 'utf8');
  const header = Buffer.alloc(11);
  header.write('TVRCFG', 0, 'ascii');
  header[6] = 1;
  header.writeUInt32BE(payload.length, 7);
  return Buffer.concat([header, payload]);
}
