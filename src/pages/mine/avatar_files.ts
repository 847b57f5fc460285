// The avatar's own copy: a picked image is written into "avatars/" under the documents directory
// and that path is stored. A stored path is read only when it names a plain file of that folder,
// and the header shows the file's bytes through an address of the image picker, never the stored
// text itself.
import { Kova } from '../../kova';
import { fileSystem } from '../../platform/files/files';
import { imagePicker, type PickedImage } from '../../platform/image_picker/image_picker';

export const AVATAR_FOLDER = 'avatars';

/** File extensions the avatar may be stored with, and the media type each is shown as. */
const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['gif', 'image/gif'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
]);
const EXTENSION_ALIASES: ReadonlyMap<string, string> = new Map([['jpeg', 'jpg']]);
const PLAIN_NAME = /^[A-Za-z0-9_-]+\.([a-z0-9]+)$/;

function avatarFolder(): string {
  const home = Kova.homePath;
  if (home === undefined) throw new Error('The documents directory is not known before the database is initialised.');
  return `${home.replace(/\/+$/, '')}/${AVATAR_FOLDER}`;
}

/** The extension a picked image is stored with: from its media type, else its name; "jpg" when neither tells. */
export function avatarExtension(image: Pick<PickedImage, 'name' | 'mediaType'>): string {
  for (const [extension, type] of IMAGE_TYPES) if (type === image.mediaType.toLowerCase()) return extension;
  const fromName = /\.([A-Za-z0-9]+)$/.exec(image.name)?.[1]?.toLowerCase() ?? '';
  const extension = EXTENSION_ALIASES.get(fromName) ?? fromName;
  return IMAGE_TYPES.has(extension) ? extension : 'jpg';
}

/** The stored path as the name of a file in the avatars folder, or null for any other text. */
export function avatarFileName(path: string): string | null {
  let folder: string;
  try {
    folder = avatarFolder();
  } catch {
    return null;
  }
  if (!path.startsWith(`${folder}/`)) return null;
  const name = path.slice(folder.length + 1);
  const match = PLAIN_NAME.exec(name);
  return match !== null && IMAGE_TYPES.has(match[1]!) ? name : null;
}

/** Writes the picked image into the avatars folder and gives its path. */
export async function storeAvatar(image: PickedImage, now: number): Promise<string> {
  const bytes = await image.readBytes();
  const folder = avatarFolder();
  const path = `${folder}/avatar_${now}.${avatarExtension(image)}`;
  const files = fileSystem();
  await files.mkdirs(folder);
  const handle = await files.open(path, 'truncate');
  try {
    await handle.write(bytes, 0);
    await handle.flush();
  } finally {
    await handle.close();
  }
  return path;
}

/** An address showing the stored avatar; null for a path outside the folder or a file that is gone. */
export async function avatarImageUrl(path: string): Promise<string | null> {
  const name = avatarFileName(path);
  if (name === null) return null;
  const files = fileSystem();
  if (!(await files.exists(path))) return null;
  const type = IMAGE_TYPES.get(name.slice(name.lastIndexOf('.') + 1))!;
  return imagePicker().imageUrl(await files.readAll(path), type);
}

/** Removes an avatar file that was replaced; a path outside the folder is left alone. */
export async function removeAvatarFile(path: string): Promise<void> {
  if (avatarFileName(path) !== null) await fileSystem().remove(path);
}
