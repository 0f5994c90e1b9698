// React Native's FormData takes a local file by its URI; the file's bytes are read while the request is sent.

export async function appendMediaFile(
  form: FormData,
  field: string,
  localPath: string,
  fileName: string,
): Promise<void> {
  const uri = localPath.startsWith('/') ? `file://${localPath}` : localPath;
  const part = { uri, name: fileName, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}
