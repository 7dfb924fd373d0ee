/** The Material icons the file manager shows; outlined ones but for the folder. */
export type FileIconName = 'folder' | 'image' | 'movie' | 'audio_file' | 'folder_zip' | 'android' | 'feed';

/**
 * The icon of a path: the picture itself when `imageUrl` is set (an image file that is there), with `icon` to show
 * when it cannot be decoded. Every icon is 48 design units.
 */
export interface FileIcon {
  readonly icon: FileIconName;
  readonly imageUrl?: string;
}

export const FILE_ICON_SIZE = 48;
