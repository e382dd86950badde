/** The documents folder's name in the origin private file system. */
export const DOCUMENTS_FOLDER = 'documents';

/**
 * Whether a file lies at `relativePath` in the documents folder, asked without the folders
 * service (whose code comes with the app's module): for the page's first script. Anything but a
 * clear "not found" answers true, so a caller that must not go on while the file may be there
 * does not.
 */
export async function documentMayExist(relativePath: string): Promise<boolean> {
  try {
    const segments = relativePath.split('/');
    let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(DOCUMENTS_FOLDER);
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    await folder.getFileHandle(segments[segments.length - 1]!);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError'));
  }
}
