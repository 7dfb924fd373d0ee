import AndroidOutlinedIcon from '@mui/icons-material/AndroidOutlined';
import AudioFileOutlinedIcon from '@mui/icons-material/AudioFileOutlined';
import FeedOutlinedIcon from '@mui/icons-material/FeedOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import { useEffect, useState } from 'react';
import { color } from '../../utils/app_theme';
import { debugPrint } from '../../utils/debug_print';
import { DirectoryEntity, type FileEntity } from '../../utils/file_manager/file_entity';
import { FILE_ICON_SIZE, type FileIcon as FileIconData, type FileIconName } from '../../utils/file_manager/file_icon';
import { FileManagerUtil } from '../../utils/file_manager/file_manager_util';
import { r } from '../../utils/screen_util';

const GLYPHS: Record<FileIconName, typeof FolderIcon> = {
  folder: FolderIcon, image: ImageOutlinedIcon, movie: MovieOutlinedIcon, audio_file: AudioFileOutlinedIcon,
  folder_zip: FolderZipOutlinedIcon, android: AndroidOutlinedIcon, feed: FeedOutlinedIcon,
};

function Glyph({ name }: { readonly name: FileIconName }) {
  const Icon = GLYPHS[name];
  return <Icon data-icon={name} style={{ fontSize: r(FILE_ICON_SIZE), color: name === 'folder' ? color('primary') : color('icon') }} />;
}

/** A row's icon: the folder icon for a folder entry, else the icon of its path, a picture shown as itself. */
export function FileIcon({ entity }: { readonly entity: FileEntity }) {
  const isFolder = entity instanceof DirectoryEntity;
  const [icon, setIcon] = useState<FileIconData | null>(isFolder ? FileManagerUtil.getDirectoryIcon() : null);
  const [isBroken, setBroken] = useState(false);
  useEffect(() => {
    if (isFolder) return undefined;
    let isLive = true;
    FileManagerUtil.getFileIcon(entity.path).then(
      (found) => { if (isLive) setIcon(found); },
      (e: unknown) => debugPrint(`FileIcon: ${String(e)}`),
    );
    return () => { isLive = false; };
  }, [entity.path, isFolder]);
  if (!icon) return null;
  if (icon.imageUrl && !isBroken) {
    return <img alt="" data-icon="picture" src={icon.imageUrl} onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: r(8) }} />;
  }
  return <Glyph name={icon.icon} />;
}
