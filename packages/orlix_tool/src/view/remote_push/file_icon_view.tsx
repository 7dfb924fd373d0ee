/*
 * Draws a file's icon in one of three forms: an empty square while there is no icon, the picture
 * behind its URL, or a Material glyph chosen by name. The picture is tried first; a load error is
 * kept in state, and the render that follows falls back to the glyph. The square and the picture
 * share one scaled size, so a row does not shift when the icon arrives.
 */
import AndroidOutlinedIcon from '@mui/icons-material/AndroidOutlined';
import AudioFileOutlinedIcon from '@mui/icons-material/AudioFileOutlined';
import FeedOutlinedIcon from '@mui/icons-material/FeedOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import FolderZipOutlinedIcon from '@mui/icons-material/FolderZipOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import { useState } from 'react';
import { color } from '../../utils/app_theme';
import { FILE_ICON_SIZE, type FileIcon, type FileIconName } from '../../utils/file_manager/file_icon';
import { r } from '../../utils/screen_util';

/**
 * The Record type makes the compiler demand a glyph for each FileIconName, so the lookup below
 * needs no fallback.
 */
const GLYPHS: Readonly<Record<FileIconName, typeof FolderIcon>> = {
  folder: FolderIcon,
  image: ImageOutlinedIcon,
  movie: MovieOutlinedIcon,
  audio_file: AudioFileOutlinedIcon,
  folder_zip: FolderZipOutlinedIcon,
  android: AndroidOutlinedIcon,
  feed: FeedOutlinedIcon,
};

/** A file's icon as the file manager gives it; an empty square until it is known. */
export function FileIconView({ icon }: { readonly icon: FileIcon | null }) {
  // Holds the URL that failed last, not a plain flag, so an icon with a different URL still gets
  // its chance to load.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = r(FILE_ICON_SIZE);
  if (!icon) return <div data-part="file-icon" style={{ width: size, height: size, flex: 'none' }} />;
  if (icon.imageUrl && icon.imageUrl !== failedUrl) {
    return <img data-part="file-icon" data-icon="picture" alt="" src={icon.imageUrl} onError={() => setFailedUrl(icon.imageUrl ?? null)} style={{ width: size, height: size, flex: 'none', objectFit: 'cover', borderRadius: r(6) }} />;
  }
  const Glyph = GLYPHS[icon.icon];
  return <Glyph data-part="file-icon" data-icon={icon.icon} style={{ fontSize: size, color: color('primary'), flex: 'none' }} />;
}
