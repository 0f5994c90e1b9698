// On the web the app's local files are blob URLs: fetch the bytes and append them under the file's name.

export async function appendMediaFile(
  form: FormData,
  field: string,
  localPath: string,
  fileName: string,
): Promise<void> {
  const response = await fetch(localPath);
  if (!response.ok) throw new Error(`Could not read the file to upload (status ${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), fileName);
}
