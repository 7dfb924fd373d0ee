/** The pending operation of the file manager; `none` hides the operation bar. */
export const FileOperation = { none: 'none', copy: 'copy', move: 'move', extract: 'extract' } as const;
export type FileOperation = (typeof FileOperation)[keyof typeof FileOperation];
