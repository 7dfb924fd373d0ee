/*
 * Shows the icon of one file entry. The shared icons object does the loading and keeps the
 * results; this component asks it to load, listens to it and draws whatever it currently holds for
 * the entry, either a picture or a named glyph.
 */
import AndroidOutlinedIcon from '@mui/icons-material/AndroidOutlined';
import AudioFileOutlinedIcon from '@mui/icons-material/AudioFileOutlined';
import FeedOutlinedIcon from '@mui/icons-material/FeedOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import { useEffect } from 'react';
import { color } from '../../utils/app_theme';
import type { FileEntity } from '../../utils/file_manager/file_entity';
import { FILE_ICON_SIZE, type FileIconName } from '../../utils/file_manager/file_icon';
import { r } from '../../utils/screen_util';
import { useListenable } from '../../utils/use_listenable';
import type { FileManagerIcons } from '../../view-model/file_manager_icons';

/**
 * The Record type makes the compiler reject an icon name that has no glyph here.
 */
const GLYPHS: Record<FileIconName, typeof FolderIcon> = {
  folder: FolderIcon, image: ImageOutlinedIcon, movie: MovieOutlinedIcon, audio_file: AudioFileOutlinedIcon,
  folder_zip: FolderZipOutlinedIcon, android: AndroidOutlinedIcon, feed: FeedOutlinedIcon,
};

function Glyph({ name }: { readonly name: FileIconName }) {
  const Icon = GLYPHS[name];
  return <Icon data-icon={name} style={{ fontSize: r(FILE_ICON_SIZE), color: name === 'folder' ? color('primary') : color('icon') }} />;
}

/** A row's icon: the folder icon for a folder entry, else the icon of its path, a picture shown as itself. */
export function FileIcon({ entity, icons }: { readonly entity: FileEntity; readonly icons: FileManagerIcons }) {
  useListenable(icons);
  // Loading starts after the render, so the first pass may find no icon yet. What load returns is
  // handed to React as the effect's cleanup, and a changed entity or icons object starts a new
  // load.
  useEffect(() => icons.load(entity), [icons, entity]);
  const icon = icons.iconOf(entity);
  // Nothing is drawn until there is an icon; the row's fixed-size box keeps the space.
  if (!icon) return null;
  if (icon.imageUrl) {
    return <img alt="" data-icon="picture" src={icon.imageUrl} onError={() => icons.imageFailed(entity)} style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: r(8) }} />;
  }
  return <Glyph name={icon.icon} />;
}
