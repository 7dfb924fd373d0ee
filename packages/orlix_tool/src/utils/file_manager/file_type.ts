import { extension } from '../paths';

/** The kind of a file, by its extension. */
export const FileType = {
  image: 'image', video: 'video', audio: 'audio', document: 'document', archive: 'archive', appPackage: 'appPackage', other: 'other',
} as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

const EXTENSIONS: readonly (readonly [FileType, readonly string[]])[] = [
  [FileType.image, ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp']],
  [FileType.video, ['.mp4', '.3gp', '.mkv', '.avi', '.flv', '.mov', '.wmv', '.mpg', '.mpeg', '.m4v', '.rmvb', '.rm', '.asf', '.ts', '.swf']],
  [FileType.audio, ['.mp3', '.wav', '.wma', '.ogg', '.flac', '.ape', '.aac', '.amr', '.m4a', '.mid', '.midi', '.ra', '.ram', '.ac3', '.dts']],
  [FileType.document, [
    '.txt', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.pdf', '.html', '.htm', '.xml', '.json', '.log', '.csv', '.md',
    '.markdown', '.yaml', '.yml', '.ini', '.conf',
  ]],
  [FileType.archive, ['.zip']],
  [FileType.appPackage, ['.apk']],
];

/** By the extension, compared exactly: a.JPG is `other`. */
export function getFileType(path: string): FileType {
  const ext = extension(path);
  for (const [type, list] of EXTENSIONS) if (list.includes(ext)) return type;
  return FileType.other;
}

/** The last element of the path split at "/": a path ending in "/" gives "". */
export function fileBasename(path: string): string {
  return path.split('/').at(-1) ?? '';
}


